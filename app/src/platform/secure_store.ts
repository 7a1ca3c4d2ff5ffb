import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { facility } from './platform';

/** The device's store for secrets: texts by key, never kept in the clear. */
export interface SecureStore {
  /** The value, or null when there is none or it cannot be read. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing a key that is not there is fine. */
  remove(key: string): Promise<void>;
}

/** The iOS Keychain and, on Android, values encrypted with a key of the Android Keystore, through the plug-in. */
export class NativeSecureStore implements SecureStore {
  async get(key: string): Promise<string | null> {
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch {
      // The plug-in raises for a key it does not hold.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    try {
      await SecureStoragePlugin.remove({ key });
    } catch {
      // Not there: nothing to remove.
    }
  }
}

const databaseName = 'heftly-secure';
const itemStore = 'items';
const keyEntry = 'key';

interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A browser has no keychain. Values are kept in IndexedDB, encrypted with AES-GCM under a key that
 * was made not extractable: the key is stored as the browser's own key object, so neither it nor
 * the value is ever written out in the clear.
 */
export class WebSecureStore implements SecureStore {
  private _database: Promise<IDBDatabase> | null = null;

  private database(): Promise<IDBDatabase> {
    this._database ??= new Promise((resolve, reject) => {
      const open = indexedDB.open(databaseName, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(itemStore);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
    });
    return this._database;
  }

  private async items(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.database()).transaction(itemStore, mode).objectStore(itemStore);
  }

  private _key: Promise<CryptoKey> | null = null;

  /** Made once; asked for once per page, so two first writes cannot make two keys. */
  private cryptoKey(): Promise<CryptoKey> {
    this._key ??= this.keptOrNewKey().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private async keptOrNewKey(): Promise<CryptoKey> {
    const kept = (await requestResult((await this.items('readonly')).get(keyEntry))) as CryptoKey | undefined;
    if (kept) return kept;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await requestResult((await this.items('readwrite')).put(made, keyEntry));
    return made;
  }

  async get(key: string): Promise<string | null> {
    try {
      const sealed = (await requestResult((await this.items('readonly')).get(`value:${key}`))) as Sealed | undefined;
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await this.cryptoKey(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), new TextEncoder().encode(value));
    const sealed: Sealed = { iv, data };
    await requestResult((await this.items('readwrite')).put(sealed, `value:${key}`));
  }

  async remove(key: string): Promise<void> {
    await requestResult((await this.items('readwrite')).delete(`value:${key}`));
  }
}

/** Keeps values in memory, for unit tests. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

const store = facility<SecureStore>({ web: () => new WebSecureStore(), native: () => new NativeSecureStore() });

export const secureStore = store.get;
/** @public Puts a fake in place (unit tests). */
export const setSecureStore = store.set;
