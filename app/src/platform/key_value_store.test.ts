import { afterEach, describe, expect, it } from 'vitest';
import { WebKeyValueStore } from './key_value_store';

class MemoryStorage {
  readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  /** Set to make writes fail, as a full or write-blocked storage does. */
  refuseWrites = false;
  setItem(key: string, value: string) {
    if (this.refuseWrites) throw new Error('QuotaExceededError: the quota has been exceeded');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

function install(storage: 'none' | 'refused' | MemoryStorage) {
  if (storage === 'none') return;
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    get() {
      if (storage === 'refused') throw new Error('SecurityError: access to storage is denied');
      return storage;
    },
  });
}

afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

describe('WebKeyValueStore', () => {
  it.each(['none', 'refused'] as const)('with storage %s keeps every type for this run', async (storage) => {
    install(storage);
    const store = new WebKeyValueStore();
    await store.setString('chartTime', 'Time.year');
    await store.setBool('reminders', true);
    await store.setInt('reminderDay', 3.7);
    await store.setDouble('indicatorValue', 7.5);
    expect([
      await store.getString('chartTime'),
      await store.getBool('reminders'),
      await store.getInt('reminderDay'),
      await store.getDouble('indicatorValue'),
    ]).toEqual(['Time.year', true, 3, 7.5]);
    await store.clear(['chartTime', 'reminders']);
    expect([await store.getString('chartTime'), await store.getBool('reminders'), await store.getInt('reminderDay')]).toEqual([null, null, 3]);
  });

  it('keeps its keys in localStorage under its prefix, and clear removes only the keys named', async () => {
    const storage = new MemoryStorage();
    storage.setItem('heftly-auth.user', '{"uid":"u1"}');
    install(storage);
    await new WebKeyValueStore().setString('chartTime', 'Time.week');
    expect(storage.getItem('heftly.chartTime')).toBe('"Time.week"');
    const restarted = new WebKeyValueStore();
    expect(await restarted.getString('chartTime')).toBe('Time.week');
    expect(await restarted.getBool('chartTime')).toBeNull();
    storage.setItem('heftly.other', '1');
    await restarted.clear(['chartTime', 'reminders']);
    expect([...storage.items.keys()]).toEqual(['heftly-auth.user', 'heftly.other']);
  });

  it('reads back a value that storage refused to write, and a later stored value wins again', async () => {
    const storage = new MemoryStorage();
    install(storage);
    const store = new WebKeyValueStore();
    await store.setString('chartTime', 'Time.week');
    storage.refuseWrites = true;
    await store.setString('chartTime', 'Time.year');
    await store.setBool('reminders', true);
    expect([await store.getString('chartTime'), await store.getBool('reminders')]).toEqual(['Time.year', true]);
    storage.refuseWrites = false;
    await store.setString('chartTime', 'Time.month');
    expect(await store.getString('chartTime')).toBe('Time.month');
    expect(storage.getItem('heftly.chartTime')).toBe('"Time.month"');
    await store.clear(['chartTime', 'reminders']);
    expect([await store.getString('chartTime'), await store.getBool('reminders')]).toEqual([null, null]);
  });
});
