import { Weight } from '../models/weight';
import { weighInOutbox, type QueuedWeighIn } from '../platform/weigh_in_outbox';
import { asKey } from '../utils/utils';
import { dataSourcePod } from './data_source_pod';
import { DeviceSwitch } from './device_switch';
import { HttpError } from './fire_pod';
import { Observable } from './observable';
import { pod, type Ref } from './registry';

/** "Keep weigh-ins made offline", a setting of the device. */
export class OfflineWeighInsService extends DeviceSwitch {
  constructor() {
    super('keepOfflineWeighIns');
  }
}

export const offlineWeighInsPod = pod('offlineWeighInsPod', () => new OfflineWeighInsService());

/** The tag of the service worker's Background Sync that sends the outbox. */
export const OUTBOX_SYNC_TAG = 'heftly-outbox';

/** A failure that says nothing about the weigh-in: no network, no answer in time, a server that is down or busy, a session to renew. */
function unsent(error: unknown): boolean {
  if (!(error instanceof HttpError)) return true;
  return error.status >= 500 || error.status === 401 || error.status === 408 || error.status === 429;
}

/** Asks the browser to send the outbox when the connection returns, even with the app closed (where it can). */
function requestBackgroundSync(): void {
  const worker = globalThis.navigator?.serviceWorker as ServiceWorkerContainer | undefined;
  if (!worker) return;
  void worker.ready
    .then((registration) => (registration as ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }).sync?.register(OUTBOX_SYNC_TAG))
    .catch(() => undefined);
}

/**
 * The weigh-ins of the signed-in account that wait on the device (made while the cloud could not
 * be reached, with "Keep weigh-ins made offline" on) or that the cloud refused, with its reason.
 * Waiting ones are sent at start, when the browser comes back online, and by Background Sync.
 */
export class OutboxService extends Observable {
  private _entries: QueuedWeighIn[] = [];
  private _sending: Promise<boolean> | null = null;
  /** Told when a replay stored something, so the records are read again. */
  onSent: (() => void) | null = null;

  constructor(readonly ref: Ref) {
    super();
    globalThis.addEventListener?.('online', () => {
      void this.replay().then((sent) => sent && this.onSent?.());
    });
  }

  private get _uid(): string | null {
    return this.ref.read(dataSourcePod).userId;
  }

  get entries(): readonly QueuedWeighIn[] {
    return this._entries;
  }

  /** Those still to be sent, as records. */
  get waiting(): Weight[] {
    return this._entries.filter((entry) => entry.refused === null).map((entry) => Weight.fromJson(entry.fields));
  }

  async load(): Promise<void> {
    const uid = this._uid;
    // A device whose storage cannot be read has nothing waiting that could be shown.
    this._entries = uid
      ? await weighInOutbox()
          .list(uid)
          .catch(() => [])
      : [];
    this.notifyListeners();
  }

  /** Keeps `weight` when the setting is on and `error` says it did not reach the cloud; true when kept. */
  async keepIfUnsent(weight: Weight, error: unknown): Promise<boolean> {
    const uid = this._uid;
    const setting = this.ref.read(offlineWeighInsPod);
    await setting.loaded;
    if (!uid || !setting.on || !unsent(error)) return false;
    await weighInOutbox().put({ uid, day: asKey(weight.date), fields: weight.toJson(), refused: null });
    requestBackgroundSync();
    await this.load();
    return true;
  }

  /** Sends the waiting weigh-ins, oldest day first; true when one was stored. One replay at a time. */
  replay(): Promise<boolean> {
    this._sending ??= this._replay().finally(() => (this._sending = null));
    return this._sending;
  }

  private async _replay(): Promise<boolean> {
    await this.load();
    const uid = this._uid;
    let sent = false;
    for (const entry of this._entries) {
      if (entry.refused !== null || !uid) continue;
      const response = await this.ref.read(dataSourcePod).addWeight(Weight.fromJson(entry.fields));
      if (response.error === undefined) {
        await weighInOutbox().remove(uid, entry.day);
        sent = true;
      } else if (unsent(response.error)) {
        // Still out of reach: the rest waits too.
        break;
      } else {
        const reason =
          response.error instanceof HttpError && response.error.reason
            ? response.error.reason
            : response.error instanceof Error
              ? response.error.message
              : 'refused';
        await weighInOutbox().put({ ...entry, refused: reason });
      }
    }
    await this.load();
    return sent;
  }

  /** Deletes the account's entry of `day` (a refused one, or a waiting one the user no longer wants). */
  async remove(day: string): Promise<void> {
    const uid = this._uid;
    if (uid) await weighInOutbox().remove(uid, day);
    await this.load();
  }

  /** Deletes every entry of the account: the user confirmed it at logout. */
  async clear(): Promise<void> {
    const uid = this._uid;
    if (uid) await weighInOutbox().clear(uid);
    this._entries = [];
    this.notifyListeners();
  }
}

export const outboxPod = pod('outboxPod', (ref) => new OutboxService(ref));
