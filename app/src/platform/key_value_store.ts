import { Preferences as NativePreferences } from '@capacitor/preferences';
import { facility } from './platform';

/** The device's key-value settings store (per device; logout removes the keys `device_settings` marks). */
export interface KeyValueStore {
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  /** Removes these keys, then tells the listeners of `onSettingsCleared`. */
  clear(keys: readonly string[]): Promise<void>;
}

const clearedListeners = new Set<() => void>();

/** Runs `listener` after each clear of the settings (a logout, an account deleted); gives the unsubscribe. */
export function onSettingsCleared(listener: () => void): () => void {
  clearedListeners.add(listener);
  return () => clearedListeners.delete(listener);
}

/** Values are kept as JSON texts under a common prefix, so each read gets back its own type. */
abstract class TextBackedStore implements KeyValueStore {
  protected abstract read(key: string): Promise<string | null>;
  protected abstract write(key: string, text: string): Promise<void>;
  protected abstract erase(keys: readonly string[]): Promise<void>;

  async clear(keys: readonly string[]): Promise<void> {
    await this.erase(keys);
    for (const listener of [...clearedListeners]) listener();
  }

  private async value(key: string): Promise<unknown> {
    const text = await this.read(key);
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  }

  async getBool(key: string) {
    const v = await this.value(key);
    return typeof v === 'boolean' ? v : null;
  }
  async getInt(key: string) {
    const v = await this.value(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  async getDouble(key: string) {
    const v = await this.value(key);
    return typeof v === 'number' ? v : null;
  }
  async getString(key: string) {
    const v = await this.value(key);
    return typeof v === 'string' ? v : null;
  }
  setBool(key: string, value: boolean) {
    return this.write(key, JSON.stringify(value));
  }
  setInt(key: string, value: number) {
    return this.write(key, JSON.stringify(Math.trunc(value)));
  }
  setDouble(key: string, value: number) {
    return this.write(key, JSON.stringify(value));
  }
  setString(key: string, value: string) {
    return this.write(key, JSON.stringify(value));
  }
}

const prefix = 'heftly.';

/**
 * localStorage under the prefix. Where the browser refuses storage (cookies blocked), the values
 * last for this run in memory instead, so start-up and the dashboard still work.
 */
export class WebKeyValueStore extends TextBackedStore {
  private readonly memory = new Map<string, string>();

  private storage(): Storage | null {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  }

  protected async read(key: string) {
    // A value kept in memory is newer than what storage holds: storage refused to take it.
    const kept = this.memory.get(key);
    if (kept !== undefined) return kept;
    try {
      return this.storage()?.getItem(prefix + key) ?? null;
    } catch {
      return null;
    }
  }
  protected async write(key: string, text: string) {
    try {
      const storage = this.storage();
      if (storage) {
        storage.setItem(prefix + key, text);
        this.memory.delete(key);
        return;
      }
    } catch {
      // Refused (full, or blocked for writing): kept for this run only.
    }
    this.memory.set(key, text);
  }
  protected async erase(keys: readonly string[]) {
    const storage = this.storage();
    for (const key of keys) {
      this.memory.delete(key);
      try {
        storage?.removeItem(prefix + key);
      } catch {
        // Storage blocked: nothing of it was readable either.
      }
    }
  }
}

class NativeKeyValueStore extends TextBackedStore {
  protected async read(key: string) {
    return (await NativePreferences.get({ key })).value;
  }
  protected async write(key: string, text: string) {
    await NativePreferences.set({ key, value: text });
  }
  protected async erase(keys: readonly string[]) {
    for (const key of keys) await NativePreferences.remove({ key });
  }
}

/** In-memory store for unit tests. */
export class FakeKeyValueStore extends TextBackedStore {
  readonly entries = new Map<string, string>();
  protected async read(key: string) {
    return this.entries.get(key) ?? null;
  }
  protected async write(key: string, text: string) {
    this.entries.set(key, text);
  }
  protected async erase(keys: readonly string[]) {
    for (const key of keys) this.entries.delete(key);
  }
}

const store = facility<KeyValueStore>({ web: () => new WebKeyValueStore(), native: () => new NativeKeyValueStore() });

export const keyValueStore = store.get;
export const setKeyValueStore = store.set;
