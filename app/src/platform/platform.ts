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
