import { errorText, log } from '../platform/log';
import type { Preferences } from '../models/preferences';
import type { Weight } from '../models/weight';

/** Result of a record-store call: a success exactly when `error` is absent. */
export class Response<T = void> {
  data?: T;
  error?: unknown;

  constructor(data?: T) {
    if (data !== undefined) this.data = data;
  }

  get isSuccess(): boolean {
    return this.error === undefined;
  }

  failure(error: unknown): Response<T> {
    // A thrown `undefined` must still make a failure: success is "no error".
    this.error = error === undefined ? new Error('Unknown error') : error;
    log(`Error: ${errorText(this.error)}`);
    return this;
  }
}

/** A record store of one user's weights and preferences. */
export interface DataSource {
  getWeights(): Promise<Response<Weight[]>>;
  addWeight(weight: Weight): Promise<Response>;
  addWeights(weights: Weight[]): Promise<Response>;
  deleteRecord(weight: Weight): Promise<Response>;
  deleteAllHistory(): Promise<Response>;
  getPreferences(): Promise<Preferences>;
  setPreferences(preferences: Preferences): Promise<Response<Preferences>>;
}
