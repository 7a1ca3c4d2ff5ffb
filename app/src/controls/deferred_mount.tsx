import { startTransition, useEffect, useState, type ReactNode } from 'react';

/**
 * False until the screen's first frame with the caller in it has been painted, then true, set in
 * a render React may split into short pieces. What waits for it neither holds up that frame nor
 * competes with it for the network.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    const done = () => startTransition(() => setPainted(true));
    let afterFrame: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs just before the paint; a task queued from it runs after.
    const frame = requestAnimationFrame(() => {
      afterFrame = setTimeout(done, 0);
    });
    // A page in the background gets no frames until it is shown.
    const fallback = setTimeout(done, 250);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(afterFrame);
      clearTimeout(fallback);
    };
  }, []);
  return painted;
}

/** Puts its children in once the screen's first frame is painted: what lies below the first screen then no longer holds it up. */
export function DeferredMount({ children }: { children: ReactNode }) {
  return useAfterFirstPaint() ? children : null;
}
