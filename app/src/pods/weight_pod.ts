import type { Weight } from '../models/weight';
import { asKey } from '../utils/utils';
import { BaseService, IsLoading, IsReady, WeightAddedFailure, WeightAddedSuccess, WeightKeptOffline } from './base_pod';
import { isInDateOrder } from '../models/dashboard_stats';
import { dataSourcePod, type DataSourceService } from './data_source_pod';
import { healthPod } from './health_services_pod';
import { outboxPod } from './outbox_pod';
import { pod } from './registry';

const byDate = (a: Weight, b: Weight) => a.date.compareTo(b.date);

/** The stored records with the weigh-ins waiting on the device in place of their days' records. */
export function withWaiting(stored: Weight[], waiting: readonly Weight[]): Weight[] {
  // The same list when nothing waits: an unchanged list is how the figures know not to change.
  if (waiting.length === 0) return stored;
  const days = new Set(waiting.map((weight) => asKey(weight.date)));
  return [...stored.filter((weight) => !days.has(asKey(weight.date))), ...waiting].sort(byDate);
}

/**
 * The user's weigh-ins, oldest first; the only way the app changes them. Every change replaces the
 * list (never edits it in place), which is how the figures' service knows to compute them again.
 */
export class WeightService extends BaseService {
  weights: Weight[] = [];
  /** Whose records `weights` holds; the list outlives a logout. */
  private _listOwner: string | null = null;
  /** The records as the store last gave them, before the waiting weigh-ins are put in. */
  private _stored: Weight[] = [];

  private get _outbox() {
    const outbox = this.ref.read(outboxPod);
    outbox.onSent ??= () => void this.getWeights();
    return outbox;
  }

  get weightKeptOffline(): boolean {
    return this.state instanceof WeightKeptOffline;
  }

  private get _store(): DataSourceService {
    return this.ref.read(dataSourcePod);
  }

  get weightAddedSuccess(): boolean {
    return this.state instanceof WeightAddedSuccess;
  }

  get weightAddedFailure(): boolean {
    return this.state instanceof WeightAddedFailure;
  }

  async getWeights(): Promise<void> {
    this.setUIState(new IsLoading());
    const store = this._store;
    const owner = store.userId;
    // Weigh-ins made offline go first, so the list read next has them.
    const outbox = this._outbox;
    await outbox.replay();
    const response = await store.getWeights();
    if (response.error === undefined) {
      // The store answers in date order; checking that is one pass, sorting years of records is not.
      const weights = [...(response.data ?? [])];
      this._stored = isInDateOrder(weights) ? weights : weights.sort(byDate);
      this._listOwner = owner;
    } else if (owner !== this._listOwner) {
      // A failed load keeps the list it had, but never shows one account the records of another.
      this._stored = [];
      this._listOwner = owner;
    }
    this.weights = withWaiting(this._stored, outbox.waiting);
    this.setUIState(new IsReady());
  }

  async addWeight(weight: Weight): Promise<void> {
    this.setUIState(new IsLoading());
    const response = await this._store.addWeight(weight);
    if (response.error !== undefined) {
      const outbox = this._outbox;
      if (!(await outbox.keepIfUnsent(weight, response.error))) {
        this.setUIState(new WeightAddedFailure());
        return;
      }
      // Shown at once, marked as waiting, until it is sent.
      this.weights = withWaiting(this._stored, outbox.waiting);
      this.setUIState(new WeightKeptOffline());
      this.setUIState(new IsReady());
      return;
    }
    await this.ref.read(healthPod).addWeight(weight);
    this.setUIState(new WeightAddedSuccess());
    // The list is never patched on add: the stored record comes back with the reload.
    await this.getWeights();
  }

  /** A batch found on the health platform; nothing is written back to it. */
  async addMissingWeights(weights: Weight[]): Promise<void> {
    this.setUIState(new IsLoading());
    const response = await this._store.addWeights(weights);
    if (response.error !== undefined) {
      this.setUIState(new WeightAddedFailure());
      this.setUIState(new IsReady());
      return;
    }
    this.setUIState(new WeightAddedSuccess());
    await this.getWeights();
    this.setUIState(new IsReady());
  }

  async deleteRecord(weight: Weight): Promise<void> {
    this.setUIState(new IsLoading());
    const day = asKey(weight.date);
    const outbox = this._outbox;
    // A weigh-in still waiting on the device is deleted there; the cloud may hold an older one of the day.
    if (outbox.entries.some((entry) => entry.day === day)) await outbox.remove(day);
    const response = await this._store.deleteRecord(weight);
    if (response.error === undefined) {
      this._stored = this._stored.filter((record) => asKey(record.date) !== day);
      this.weights = this.weights.filter((record) => asKey(record.date) !== day).sort(byDate);
    }
    this.setUIState(new IsReady());
  }

  /** A failed delete keeps the list: the records are still stored. */
  async deleteAllHistory(): Promise<void> {
    this.setUIState(new IsLoading());
    const response = await this._store.deleteAllHistory();
    if (response.error === undefined) {
      // Every weigh-in goes, those still waiting on the device too.
      await this._outbox.clear();
      this._stored = [];
      this.weights = [];
    }
    this.setUIState(new IsReady());
  }
}

export const weightPod = pod('weightPod', (ref) => new WeightService(ref));
