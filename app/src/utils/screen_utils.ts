import { useSyncExternalStore } from 'react';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The current screen (viewport) size in CSS pixels. */
export function currentScreenSize(): ScreenSize {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

let snapshot: ScreenSize = currentScreenSize();

// Every subscriber is told of every resize: the snapshot is shared, so a subscriber cannot tell
// by it whether the others have seen the new size; React skips those whose snapshot is unchanged.
function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

function getSnapshot(): ScreenSize {
  const next = currentScreenSize();
  if (next.width !== snapshot.width || next.height !== snapshot.height) snapshot = next;
  return snapshot;
}

/** The screen size; the calling component rebuilds whenever it changes (resize, rotation). */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Phone/tablet and orientation tests on a screen size. */
export class ScreenUtils {
  private static _instance: ScreenUtils | null = null;

  static get instance(): ScreenUtils {
    if (!ScreenUtils._instance) ScreenUtils._instance = new ScreenUtils();
    return ScreenUtils._instance;
  }

  constructor() {
    if (ScreenUtils._instance) return ScreenUtils._instance;
    ScreenUtils._instance = this;
  }

  static readonly tabletMinWidth = 720;

  /** A screen 720 wide or wider is a tablet. */
  isTablet(size: ScreenSize = currentScreenSize()): boolean {
    return size.width >= ScreenUtils.tabletMinWidth;
  }

  /** Wider than high; a square screen is portrait. */
  isLandscape(size: ScreenSize = currentScreenSize()): boolean {
    return size.width > size.height;
  }

  buttonWidth(size: ScreenSize = currentScreenSize()): number {
    return 0.7 * size.width;
  }
}
