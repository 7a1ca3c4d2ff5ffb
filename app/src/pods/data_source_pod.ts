import type { DataSource, Response } from '../data_sources/data_source';
import type { Preferences } from '../models/preferences';
import type { Weight } from '../models/weight';
import { firebasePod, type FireService } from './fire_pod';
import { localDataPod, type LocalDataService } from './local_pod';
import { Observable } from './observable';
import { pod, type Ref } from './registry';

/** Sends each call to the cloud store for a signed-in user, else to the local store. */
export class DataSourceService extends Observable implements DataSource {
  constructor(readonly ref: Ref) {
    super();
  }

  get fire(): FireService {
    return this.ref.read(firebasePod);
  }

  get local(): LocalDataService {
    return this.ref.read(localDataPod);
  }

  get isAuthenticated(): boolean {
    return this.fire.validUser;
  }

  /** The signed-in user's uid, or null. */
  get userId(): string | null {
    return this.fire.user?.uid ?? null;
  }

  /** The signed-in user's e-mail address, or null. */
  get email(): string | null {
    return this.fire.user?.email ?? null;
  }

  /** Sends the reads a start makes ahead of their calls (a signed-in user only). */
  startEarlyReads(): void {
    if (this.isAuthenticated) this.fire.startEarlyReads();
  }

  dropEarlyReads(): void {
    this.fire.dropEarlyReads();
  }

  // Decided at the moment of each call, so a sign-in or sign-out applies to the next one.
  private get _store(): DataSource {
    return this.isAuthenticated ? this.fire : this.local;
  }

  getWeights(): Promise<Response<Weight[]>> {
    return this._store.getWeights();
  }
  addWeight(weight: Weight): Promise<Response> {
    return this._store.addWeight(weight);
  }
  addWeights(weights: Weight[]): Promise<Response> {
    return this._store.addWeights(weights);
  }
  deleteRecord(weight: Weight): Promise<Response> {
    return this._store.deleteRecord(weight);
  }
  deleteAllHistory(): Promise<Response> {
    return this._store.deleteAllHistory();
  }
  getPreferences(): Promise<Preferences> {
    return this._store.getPreferences();
  }
  setPreferences(preferences: Preferences): Promise<Response<Preferences>> {
    return this._store.setPreferences(preferences);
  }
}

export const dataSourcePod = pod('dataSourcePod', (ref) => new DataSourceService(ref));
