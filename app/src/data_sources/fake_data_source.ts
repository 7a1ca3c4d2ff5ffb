import { Preferences } from '../models/preferences';
import type { Weight } from '../models/weight';
import { Observable } from '../pods/observable';
import { asKey } from '../utils/utils';
import { Response, type DataSource } from './data_source';

type Operation = Exclude<keyof DataSource, 'getPreferences'>;

/**
 * An in-memory record store for unit tests of the services: one record per
 * day, set-with-merge replacing the day's record; chosen operations fail.
 */
export class FakeDataSource extends Observable implements DataSource {
  readonly records = new Map<string, Weight>();
  stored: Preferences | null = null;
  readonly failing = new Set<Operation>();
  readonly calls: string[] = [];
  /** The signed-in account the records belong to. */
  userId: string | null = 'u1';

  constructor(weights: Weight[] = []) {
    super();
    for (const weight of weights) this.records.set(asKey(weight.date), weight);
  }

  private _fails<T>(operation: Operation): Response<T> | null {
    this.calls.push(operation);
    return this.failing.has(operation) ? new Response<T>().failure(new Error(`${operation} failed`)) : null;
  }

  async getWeights(): Promise<Response<Weight[]>> {
    // Newest first, so callers must sort.
    return this._fails<Weight[]>('getWeights') ?? new Response([...this.records.values()].reverse());
  }

  async addWeight(weight: Weight): Promise<Response> {
    const failed = this._fails<void>('addWeight');
    if (failed) return failed;
    this.records.set(asKey(weight.date), weight);
    return new Response();
  }

  async addWeights(weights: Weight[]): Promise<Response> {
    const failed = this._fails<void>('addWeights');
    if (failed) return failed;
    for (const weight of weights) this.records.set(asKey(weight.date), weight);
    return new Response();
  }

  async deleteRecord(weight: Weight): Promise<Response> {
    const failed = this._fails<void>('deleteRecord');
    if (failed) return failed;
    this.records.delete(asKey(weight.date));
    return new Response();
  }

  async deleteAllHistory(): Promise<Response> {
    const failed = this._fails<void>('deleteAllHistory');
    if (failed) return failed;
    this.records.clear();
    return new Response();
  }

  async getPreferences(): Promise<Preferences> {
    this.calls.push('getPreferences');
    return this.stored ?? Preferences.defaults();
  }

  async setPreferences(preferences: Preferences): Promise<Response<Preferences>> {
    const failed = this._fails<Preferences>('setPreferences');
    if (failed) return failed;
    this.stored = preferences;
    return new Response(preferences);
  }
}
