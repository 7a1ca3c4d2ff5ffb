import { Capacitor } from '@capacitor/core';

export type PlatformName = 'ios' | 'android' | 'web';

let override: PlatformName | null = null;

/** The platform the app runs on, decided once; tests may pin it. */
export function platformName(): PlatformName {
  if (override) return override;
  const name = Capacitor.getPlatform();
  return name === 'ios' || name === 'android' ? name : 'web';
}

export function setPlatformForTests(name: PlatformName | null): void {
  override = name;
}

export const isNative = (): boolean => platformName() !== 'web';

/**
 * One implementation of a device facility, made on first use for this platform.
 * `set` puts another in place (tests); null goes back to the platform's own.
 */
export function facility<T>(make: { web: () => T; native: () => T }): { get: () => T; set: (next: T | null) => void } {
  let current: T | null = null;
  return {
    get: () => (current ??= isNative() ? make.native() : make.web()),
    set: (next) => {
      current = next;
    },
  };
}
