// Weigh-ins made while the cloud could not be reached, kept on the device per account until they
// are sent: IndexedDB in a browser and in the shells' web views. One entry per account and day, so
// a later weigh-in of the day replaces a waiting one.
import type { WeightMap } from '../models/weight';
import { facility } from './platform';

export interface QueuedWeighIn {
  readonly uid: string;
  /** "yyyy-MM-dd" */
  readonly day: string;
  readonly fields: WeightMap;
  /** Why the cloud refused it; null while it waits to be sent. */
  readonly refused: string | null;
}

export interface WeighInOutbox {
  /** The account's entries, by day. */
  list(uid: string): Promise<QueuedWeighIn[]>;
  put(entry: QueuedWeighIn): Promise<void>;
  remove(uid: string, day: string): Promise<void>;
  clear(uid: string): Promise<void>;
}

const databaseName = 'heftly-outbox';
const storeName = 'weighIns';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Keyed by [uid, day]; the service worker's Background Sync reads the same store. Where there is no
 * IndexedDB nothing can wait: the list is empty and a weigh-in cannot be kept.
 */
export class IndexedDbOutbox implements WeighInOutbox {
  private _database: Promise<IDBDatabase> | null = null;

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    this._database ??= new Promise((resolve, reject) => {
      const open = indexedDB.open(databaseName, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(storeName, { keyPath: ['uid', 'day'] });
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
    });
    this._database.catch(() => (this._database = null));
    return (await this._database).transaction(storeName, mode).objectStore(storeName);
  }

  async list(uid: string): Promise<QueuedWeighIn[]> {
    if (typeof indexedDB === 'undefined') return [];
    const range = IDBKeyRange.bound([uid, ''], [uid, '\uffff']);
    return done((await this.store('readonly')).getAll(range) as IDBRequest<QueuedWeighIn[]>);
  }

  async put(entry: QueuedWeighIn): Promise<void> {
    await done((await this.store('readwrite')).put(entry));
  }

  async remove(uid: string, day: string): Promise<void> {
    if (typeof indexedDB === 'undefined') return;
    await done((await this.store('readwrite')).delete([uid, day]));
  }

  async clear(uid: string): Promise<void> {
    if (typeof indexedDB === 'undefined') return;
    await done((await this.store('readwrite')).delete(IDBKeyRange.bound([uid, ''], [uid, '\uffff'])));
  }
}

/** In memory, for unit tests. */
export class MemoryOutbox implements WeighInOutbox {
  readonly entries = new Map<string, QueuedWeighIn>();

  async list(uid: string) {
    return [...this.entries.values()].filter((entry) => entry.uid === uid).sort((a, b) => a.day.localeCompare(b.day));
  }
  async put(entry: QueuedWeighIn) {
    this.entries.set(`${entry.uid}/${entry.day}`, entry);
  }
  async remove(uid: string, day: string) {
    this.entries.delete(`${uid}/${day}`);
  }
  async clear(uid: string) {
    for (const [key, entry] of this.entries) if (entry.uid === uid) this.entries.delete(key);
  }
}

const outbox = facility<WeighInOutbox>({ web: () => new IndexedDbOutbox(), native: () => new IndexedDbOutbox() });

export const weighInOutbox = outbox.get;
export const setWeighInOutbox = outbox.set;
