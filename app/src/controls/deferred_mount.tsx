import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { afterFirstScreen } from '../first_screen';

/**
 * False until the screen's first frame with the caller in it has been painted, then true, set in
 * a render React may split into short pieces. What waits for it neither holds up that frame nor
 * competes with it for the network. During the start it waits for the app's first screen to be
 * shown as well, so nothing it fetches competes with that screen.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let cancel: (() => void) | undefined;
    let mounted = true;
    afterFirstScreen(() => {
      if (mounted) cancel = afterNextPaint(() => startTransition(() => setPainted(true)));
    });
    return () => {
      mounted = false;
      cancel?.();
    };
  }, []);
  return painted;
}

/** Calls `done` once, just after the next frame is painted; gives back what cancels it. */
export function afterNextPaint(done: () => void): () => void {
  let afterFrame: ReturnType<typeof setTimeout> | undefined;
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    done();
  };
  // A frame callback runs just before the paint; a task queued from it runs after.
  const frame = requestAnimationFrame(() => {
    afterFrame = setTimeout(once, 0);
  });
  // A page in the background gets no frames until it is shown.
  const fallback = setTimeout(once, 250);
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(afterFrame);
    clearTimeout(fallback);
  };
}

/** Puts its children in once the screen's first frame is painted: what lies below the first screen then no longer holds it up. */
export function DeferredMount({ children }: { children: ReactNode }) {
  return useAfterFirstPaint() ? children : null;
}
