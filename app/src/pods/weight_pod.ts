import type { Weight } from '../models/weight';
import { asKey } from '../utils/utils';
import { BaseService, IsLoading, IsReady, WeightAddedFailure, WeightAddedSuccess } from './base_pod';
import { isInDateOrder } from '../models/dashboard_stats';
import { dataSourcePod, type DataSourceService } from './data_source_pod';
import { healthPod } from './health_services_pod';
import { pod } from './registry';

const byDate = (a: Weight, b: Weight) => a.date.compareTo(b.date);

/**
 * The user's weigh-ins, oldest first; the only way the app changes them. Every change replaces the
 * list (never edits it in place), which is how the figures' service knows to compute them again.
 */
export class WeightService extends BaseService {
  weights: Weight[] = [];
  /** Whose records `weights` holds; the list outlives a logout. */
  private _listOwner: string | null = null;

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
    const response = await store.getWeights();
    if (response.error === undefined) {
      // The store answers in date order; checking that is one pass, sorting years of records is not.
      const weights = [...(response.data ?? [])];
      this.weights = isInDateOrder(weights) ? weights : weights.sort(byDate);
      this._listOwner = owner;
    } else if (owner !== this._listOwner) {
      // A failed load keeps the list it had, but never shows one account the records of another.
      this.weights = [];
      this._listOwner = owner;
    }
    this.setUIState(new IsReady());
  }

  async addWeight(weight: Weight): Promise<void> {
    this.setUIState(new IsLoading());
    const response = await this._store.addWeight(weight);
    if (response.error !== undefined) {
      this.setUIState(new WeightAddedFailure());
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
    const response = await this._store.deleteRecord(weight);
    if (response.error === undefined) {
      const day = asKey(weight.date);
      this.weights = this.weights.filter((record) => asKey(record.date) !== day).sort(byDate);
    }
    this.setUIState(new IsReady());
  }

  /** A failed delete keeps the list: the records are still stored. */
  async deleteAllHistory(): Promise<void> {
    this.setUIState(new IsLoading());
    const response = await this._store.deleteAllHistory();
    if (response.error === undefined) {
      this.weights = [];
    }
    this.setUIState(new IsReady());
  }
}

export const weightPod = pod('weightPod', (ref) => new WeightService(ref));
