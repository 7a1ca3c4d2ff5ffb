import { useDeferredValue, type ReactNode } from 'react';

/**
 * Puts its children in after the screen's first render, in a render React may split into short
 * pieces: what lies below the first screen then no longer holds up the first one.
 */
export function DeferredMount({ children }: { children: ReactNode }) {
  const mounted = useDeferredValue(true, false);
  return mounted ? children : null;
}
