import { beforeEach, describe, expect, it } from 'vitest';
import { clearSettingsAtLogout } from '../platform/device_settings';
import { FakeKeyValueStore, setKeyValueStore } from '../platform/key_value_store';
import { TrendService } from './trend_pod';

let store: FakeKeyValueStore;

beforeEach(() => {
  store = new FakeKeyValueStore();
  setKeyValueStore(store);
});

describe('TrendService', () => {
  it('is off by default and keeps the choice in the device settings', async () => {
    const first = new TrendService();
    await first.loaded;
    expect(first.showTrend).toBe(false);
    await first.setShowTrend(true);
    expect(await store.getBool('showTrend')).toBe(true);

    const next = new TrendService();
    await next.loaded;
    expect(next.showTrend).toBe(true);

    await clearSettingsAtLogout();
    const afterLogout = new TrendService();
    await afterLogout.loaded;
    expect(afterLogout.showTrend).toBe(false);
  });
});
