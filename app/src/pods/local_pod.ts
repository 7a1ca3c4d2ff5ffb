import type { DataSource, Response } from '../data_sources/data_source';
import type { Preferences } from '../models/preferences';
import type { Weight } from '../models/weight';
import { Observable } from './observable';
import { pod } from './registry';

export class UnimplementedError extends Error {
  override readonly name = 'UnimplementedError';
}

function notImplemented(operation: string): never {
  throw new UnimplementedError(`The local store does not implement ${operation}`);
}

/**
 * The store for a device without a signed-in account. There is none yet: every
 * call fails at once, before any asynchronous work.
 */
export class LocalDataService extends Observable implements DataSource {
  getWeights(): Promise<Response<Weight[]>> {
    return notImplemented('getWeights');
  }
  addWeight(_weight: Weight): Promise<Response> {
    return notImplemented('addWeight');
  }
  addWeights(_weights: Weight[]): Promise<Response> {
    return notImplemented('addWeights');
  }
  deleteRecord(_weight: Weight): Promise<Response> {
    return notImplemented('deleteRecord');
  }
  deleteAllHistory(): Promise<Response> {
    return notImplemented('deleteAllHistory');
  }
  getPreferences(): Promise<Preferences> {
    return notImplemented('getPreferences');
  }
  setPreferences(_preferences: Preferences): Promise<Response<Preferences>> {
    return notImplemented('setPreferences');
  }
}

export const localDataPod = pod('localDataPod', () => new LocalDataService());
