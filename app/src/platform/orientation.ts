import { ScreenOrientation } from '@capacitor/screen-orientation';
import { facility } from './platform';

/** Which orientations the app allows: a phone stays upright, a tablet may turn freely. */
export type OrientationSet = 'portraitUp' | 'all';

export interface OrientationLock {
  allow(set: OrientationSet): Promise<void>;
}

export function orientationsFor(isTablet: boolean): OrientationSet {
  return isTablet ? 'all' : 'portraitUp';
}

// Only the lock call of the Screen Orientation API; the DOM typings omit it.
type LockableOrientation = { lock?: (type: string) => Promise<void> };

class WebOrientationLock implements OrientationLock {
  async allow(set: OrientationSet): Promise<void> {
    try {
      const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as LockableOrientation | undefined;
      // Most browsers only lock in full screen or an installed app; elsewhere
      // the call rejects and the page simply follows the device.
      await orientation?.lock?.(set === 'all' ? 'any' : 'portrait-primary');
    } catch {
      // Not allowed here; nothing to do.
    }
  }
}

class NativeOrientationLock implements OrientationLock {
  async allow(set: OrientationSet): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: set === 'all' ? 'any' : 'portrait-primary' });
    } catch {
      // A device that refuses the lock keeps its own behaviour.
    }
  }
}

/**
 * Records the requested sets, for unit tests.
 * @public
 */
export class FakeOrientationLock implements OrientationLock {
  readonly requests: OrientationSet[] = [];
  async allow(set: OrientationSet): Promise<void> {
    this.requests.push(set);
  }
}

const lock = facility<OrientationLock>({ web: () => new WebOrientationLock(), native: () => new NativeOrientationLock() });

export const orientationLock = lock.get;
/** @public Puts a fake in place (unit tests). */
export const setOrientationLock = lock.set;

/** Locks the orientations for this kind of screen; never raises. */
export function lockOrientations(isTablet: boolean): Promise<void> {
  return orientationLock().allow(orientationsFor(isTablet));
}
