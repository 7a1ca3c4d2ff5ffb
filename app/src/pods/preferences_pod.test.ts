import { beforeEach, describe, expect, it } from 'vitest';
import { FakeDataSource } from '../data_sources/fake_data_source';
import { Measurement } from '../models/measurement';
import { Preferences } from '../models/preferences';
import { Weight } from '../models/weight';
import { setClock } from '../platform/clock';
import { DateTime } from '../utils/date_time';
import { IsLoading } from './base_pod';
import { DataService, dataPod } from './data_pod';
import { dataSourcePod, type DataSourceService } from './data_source_pod';
import { FireService, firebasePod } from './fire_pod';
import { UnimplementedError } from './local_pod';
import { preferencesPod, type PreferencesService } from './preferences_pod';
import type { Ref } from './registry';
import { TestRegistry } from './test_registry';
import { weightPod } from './weight_pod';

let events: string[] = [];

/** Records each notification of the figures, with the unit and the latest weight they show. */
class SpyData extends DataService {
  constructor(ref: Ref) {
    super(ref);
    this.addListener(() => events.push(`stats(${this.preferences.measurement}, ${this.currentWeight})`));
  }
}

function setup(stored: Preferences | null = null) {
  const store = new FakeDataSource([new Weight(100, DateTime.local(2022, 1, 5), Measurement.lbs)]);
  store.stored = stored;
  const registry = new TestRegistry();
  registry.override(dataSourcePod, store as unknown as DataSourceService);
  registry.override(dataPod, new SpyData(registry));
  const service = registry.read(preferencesPod);
  events = [];
  service.addListener(() => events.push(service.state.constructor.name));
  return { store, service, registry };
}

const values = (service: PreferencesService) => {
  const { goal, goalMeasurement, measurement } = service.preferences;
  return [goal, goalMeasurement, measurement];
};

beforeEach(() => setClock(() => DateTime.local(2022, 1, 10, 12).millisecondsSinceEpoch));

describe('PreferencesService', () => {
  it('has no preferences before the first load; reading them is an error', () => {
    const { service } = setup();
    expect(service.hasPreferences).toBe(false);
    expect(() => service.preferences).toThrow();
  });

  it('a new account loads the defaults and is ready', async () => {
    const { service } = setup();
    await service.getPreferences();
    expect(events).toEqual(['IsLoading', 'stats(kg, 0)', 'IsReady']);
    expect(values(service)).toEqual([0, 'kg', 'kg']);
  });

  it('storing keeps exactly the three values and recomputes before reporting success', async () => {
    const { service, store } = setup();
    await service.getPreferences();
    events = [];
    await service.setPreferences(new Preferences(75, Measurement.kg, Measurement.lbs));
    expect(events).toEqual(['IsLoading', 'stats(lbs, 0)', 'GoalAddedSuccess']);
    expect(values(service)).toEqual([75, 'kg', 'lbs']);
    expect(store.stored!.toJson()).toEqual({ goal: 75, goalMeasurement: 'kg', measurement: 'lbs' });
  });

  it('a failed store keeps the previous preferences', async () => {
    const { service, store } = setup(new Preferences(70, Measurement.kg, Measurement.kg));
    await service.getPreferences();
    store.failing.add('setPreferences');
    events = [];
    await service.setPreferences(new Preferences(60, Measurement.lbs, Measurement.lbs));
    expect(events).toEqual(['IsLoading', 'GoalAddedFailure']);
    expect(values(service)).toEqual([70, 'kg', 'kg']);
  });

  it('switching the unit applies at once, keeps the goal and its unit, and recomputes in the new unit', async () => {
    const { service, registry } = setup(new Preferences(70, Measurement.kg, Measurement.kg));
    await service.getPreferences();
    await registry.read(weightPod).getWeights();
    expect(registry.read(dataPod).currentWeight).toBe(45.4);
    events = [];
    const pending = service.updateMeasurement(Measurement.lbs);
    expect(service.preferences.measurement).toBe('lbs');
    await pending;
    // The figures follow the new unit at once, with the preferences in memory, not after the store.
    expect(events).toEqual(['stats(lbs, 100)', 'IsLoading', 'GoalAddedSuccess']);
    expect(values(service)).toEqual([70, 'kg', 'lbs']);
    expect(registry.read(dataPod).currentWeight).toBe(100);
  });

  it('a failed store during a unit switch ends in failure with the new unit still in memory', async () => {
    const { service, store } = setup(new Preferences(70, Measurement.kg, Measurement.kg));
    await service.getPreferences();
    store.failing.add('setPreferences');
    events = [];
    await service.updateMeasurement(Measurement.lbs);
    expect(events).toEqual(['stats(lbs, 0)', 'IsLoading', 'GoalAddedFailure']);
    expect(values(service)).toEqual([70, 'kg', 'lbs']);
    await service.getPreferences();
    expect(service.preferences.measurement).toBe('kg');
  });

  it('without a signed-in user a load ends with the local store error and stays loading', async () => {
    const registry = new TestRegistry().override(firebasePod, new FireService({ currentUser: () => null }));
    const service = registry.read(preferencesPod);
    await expect(service.getPreferences()).rejects.toBeInstanceOf(UnimplementedError);
    expect(service.state).toBeInstanceOf(IsLoading);
  });
});
