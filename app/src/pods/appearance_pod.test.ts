import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearSettingsAtLogout } from '../platform/device_settings';
import { FakeKeyValueStore, setKeyValueStore } from '../platform/key_value_store';
import { AppearanceService, type DeviceColorScheme } from './appearance_pod';

class FakeDevice implements DeviceColorScheme {
  dark = false;
  private readonly listeners = new Set<() => void>();
  prefersDark() {
    return this.dark;
  }
  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  switchTo(dark: boolean) {
    this.dark = dark;
    for (const listener of this.listeners) listener();
  }
}

let store: FakeKeyValueStore;
beforeEach(() => {
  store = new FakeKeyValueStore();
  setKeyValueStore(store);
});
afterEach(() => setKeyValueStore(null));

describe('AppearanceService', () => {
  it.each([
    ['nothing stored', null, false, 'light', false],
    ['nothing stored, a dark device', null, true, 'light', false],
    ['"dark"', '"dark"', false, 'dark', true],
    ['"system" on a light device', '"system"', false, 'system', false],
    ['"system" on a dark device', '"system"', true, 'system', true],
    ['an unknown text', '"sepia"', true, 'light', false],
  ])('with %s it reads %s', async (_name, stored, deviceDark, appearance, dark) => {
    if (stored !== null) store.entries.set('appearance', stored);
    const device = new FakeDevice();
    device.dark = deviceDark;
    const service = new AppearanceService(device);
    await service.loaded;
    expect([service.appearance, service.isDark]).toEqual([appearance, dark]);
  });

  it('"System" follows the device as it changes; a choice is stored; a logout brings back the light look', async () => {
    const device = new FakeDevice();
    const service = new AppearanceService(device);
    await service.loaded;
    let notified = 0;
    service.addListener(() => (notified += 1));

    await service.setAppearance('system');
    expect(store.entries.get('appearance')).toBe('"system"');
    expect(service.isDark).toBe(false);
    device.switchTo(true);
    expect(service.isDark).toBe(true);
    expect(notified).toBe(2);

    await service.setAppearance('dark');
    device.switchTo(false);
    expect(service.isDark).toBe(true);
    expect(notified).toBe(3);

    await clearSettingsAtLogout();
    expect([service.appearance, service.isDark]).toEqual(['light', false]);
    expect(notified).toBe(4);
  });

  it.each([
    ['"System"', 'system', '"system"'],
    ['"Light", the look already shown', 'light', '"dark"'],
  ] as const)('a choice of %s made while the stored look is still being read is kept when the read comes', async (_name, chosen, storedAfter) => {
    let answer = () => undefined as void;
    let held = () => undefined as void;
    const holding = new Promise<void>((resolve) => (held = resolve));
    const slow = new (class extends FakeKeyValueStore {
      // Reads what is stored now, and answers late.
      protected override async read(key: string) {
        const text = await super.read(key);
        await new Promise<void>((resolve) => {
          answer = resolve;
          held();
        });
        return text;
      }
    })();
    slow.entries.set('appearance', '"dark"');
    setKeyValueStore(slow);
    const service = new AppearanceService(new FakeDevice());
    await holding;
    await service.setAppearance(chosen);
    answer();
    await service.loaded;
    expect([service.appearance, service.isDark, slow.entries.get('appearance')]).toEqual([chosen, false, storedAfter]);
  });
});
