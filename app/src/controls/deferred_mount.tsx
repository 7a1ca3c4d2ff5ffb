import { startTransition, useEffect, useState, type ReactNode } from 'react';

/**
 * False until the screen's first frame with the caller in it has been painted, then true, set in
 * a render React may split into short pieces. What waits for it neither holds up that frame nor
 * competes with it for the network.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextPaint(() => startTransition(() => setPainted(true))), []);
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
