import { beforeEach, describe, expect, it } from 'vitest';
import { FakeDataSource } from '../data_sources/fake_data_source';
import { Measurement } from '../models/measurement';
import { Weight } from '../models/weight';
import { setClock } from '../platform/clock';
import { DateTime } from '../utils/date_time';
import { IsLoading } from './base_pod';
import { DataService, dataPod } from './data_pod';
import { dataSourcePod, type DataSourceService } from './data_source_pod';
import { FireService, firebasePod } from './fire_pod';
import { HealthService, healthPod } from './health_services_pod';
import { UnimplementedError } from './local_pod';
import { preferencesPod } from './preferences_pod';
import type { Ref } from './registry';
import { TestRegistry } from './test_registry';
import { WeightService, weightPod } from './weight_pod';
import { itemAt } from '../../../common/item_at';

const kg = Measurement.kg;
const w = (amount: number, day: number, hour = 8) => new Weight(amount, DateTime.local(2022, 1, day, hour), kg);

let events: string[] = [];

/** Records each notification of the figures, with the length of the list they were computed from. */
class SpyData extends DataService {
  constructor(ref: Ref) {
    super(ref);
    this.addListener(() => events.push(`stats(${this.weights.length})`));
  }
}

class SpyHealth extends HealthService {
  override async addWeight(weight: Weight): Promise<void> {
    events.push(`health(${weight.amount})`);
  }
}

async function setup(records: Weight[] = []) {
  const store = new FakeDataSource(records);
  const registry = new TestRegistry();
  registry.override(dataSourcePod, store as unknown as DataSourceService);
  registry.override(dataPod, new SpyData(registry));
  registry.override(healthPod, new SpyHealth(registry));
  await registry.read(preferencesPod).getPreferences();
  const service = registry.read(weightPod);
  events = [];
  service.addListener(() => events.push(service.state.constructor.name));
  return { store, service, registry, data: registry.read(dataPod) };
}

const amounts = (service: WeightService) => service.weights.map((weight) => weight.amount);

beforeEach(() => setClock(() => DateTime.local(2022, 1, 10, 12).millisecondsSinceEpoch));

describe('WeightService state sequences', () => {
  it('starts empty and not initialized', async () => {
    const { service } = await setup();
    expect([service.isReady, service.isLoading, service.weights]).toEqual([false, false, []]);
  });

  it('getWeights loads and sorts, computing the figures before it is ready', async () => {
    const { service, data } = await setup([w(80, 3), w(81, 1), w(79, 5)]);
    await service.getWeights();
    expect(events).toEqual(['IsLoading', 'stats(3)', 'IsReady']);
    expect(amounts(service)).toEqual([81, 80, 79]);
    expect(data.currentWeight).toBe(79);
  });

  it('a failed load keeps the old list, so the figures stay as they were, and ends ready', async () => {
    const { service, store } = await setup([w(80, 3)]);
    await service.getWeights();
    store.records.set('2022-01-04', w(70, 4));
    store.failing.add('getWeights');
    events = [];
    await service.getWeights();
    expect(events).toEqual(['IsLoading', 'IsReady']);
    expect(amounts(service)).toEqual([80]);
  });

  it("a failed first load for another account does not show the previous account's records", async () => {
    const { service, store, data } = await setup([w(80, 3)]);
    await service.getWeights();
    store.userId = 'u2';
    store.failing.add('getWeights');
    events = [];
    await service.getWeights();
    expect(events).toEqual(['IsLoading', 'stats(0)', 'IsReady']);
    expect([service.weights, data.currentWeight]).toEqual([[], 0]);
  });

  it('addWeight stores, mirrors to health, reports success, then reloads', async () => {
    const { service } = await setup([w(80, 5, 8), w(82, 3)]);
    await service.getWeights();
    events = [];
    await service.addWeight(w(79.5, 5, 20));
    expect(events).toEqual(['IsLoading', 'health(79.5)', 'WeightAddedSuccess', 'IsLoading', 'stats(2)', 'IsReady']);
    expect(amounts(service)).toEqual([82, 79.5]);
    expect(itemAt(service.weights, 1).date.hour).toBe(20);
  });

  it('a rejected add stays in WeightAddedFailure with nothing changed', async () => {
    const { service, store } = await setup([w(80, 5)]);
    await service.getWeights();
    store.failing.add('addWeight');
    events = [];
    await service.addWeight(w(70, 6));
    expect(events).toEqual(['IsLoading', 'WeightAddedFailure']);
    expect([service.weightAddedFailure, service.weightAddedSuccess]).toEqual([true, false]);
    expect(amounts(service)).toEqual([80]);
    await service.getWeights();
    expect(service.isReady).toBe(true);
  });

  it.each([
    ['some records', [w(81, 1), w(80, 2)], 2],
    ['an empty list', [], 0],
  ])('addMissingWeights of %s stores one batch, reloads and is ready twice', async (_case, batch, count) => {
    const { service, store } = await setup();
    await service.addMissingWeights(batch);
    expect(events).toEqual(['IsLoading', 'WeightAddedSuccess', 'IsLoading', `stats(${count})`, 'IsReady', 'IsReady']);
    expect(store.calls).toEqual(['getPreferences', 'addWeights', 'getWeights']);
    expect(service.weights).toHaveLength(count);
  });

  it('a failed batch reports failure, then ready, without a reload', async () => {
    const { service, store } = await setup();
    store.failing.add('addWeights');
    await service.addMissingWeights([w(81, 1)]);
    expect(events).toEqual(['IsLoading', 'WeightAddedFailure', 'IsReady']);
    expect(store.calls).not.toContain('getWeights');
  });

  it('deleteRecord removes every listed record of that day, whatever its time', async () => {
    const { service } = await setup([w(81, 4), w(80, 5)]);
    await service.getWeights();
    service.weights.push(w(79, 5, 22));
    events = [];
    await service.deleteRecord(w(0, 5, 13));
    expect(events).toEqual(['IsLoading', 'stats(1)', 'IsReady']);
    expect(amounts(service)).toEqual([81]);
  });

  it('a failed delete keeps the list and skips the figures', async () => {
    const { service, store } = await setup([w(81, 4)]);
    await service.getWeights();
    store.failing.add('deleteRecord');
    events = [];
    await service.deleteRecord(w(81, 4));
    expect(events).toEqual(['IsLoading', 'IsReady']);
    expect(amounts(service)).toEqual([81]);
  });

  it('deleteAllHistory empties the list and zeroes the figures before recomputing', async () => {
    const { service, data } = await setup([w(81, 4), w(80, 5)]);
    await service.getWeights();
    events = [];
    await service.deleteAllHistory();
    expect(events).toEqual(['IsLoading', 'stats(0)', 'IsReady']);
    expect(service.weights).toEqual([]);
    expect([data.currentWeight, data.totalChange]).toEqual([0, 0]);
  });

  it('a failed delete-all keeps the list, because the records are still stored', async () => {
    const { service, store, data } = await setup([w(81, 4), w(80, 5)]);
    await service.getWeights();
    store.failing.add('deleteAllHistory');
    events = [];
    await service.deleteAllHistory();
    expect(events).toEqual(['IsLoading', 'IsReady']);
    expect(amounts(service)).toEqual([81, 80]);
    expect(data.currentWeight).toBe(80);
  });
});

describe('WeightService without a signed-in user', () => {
  it.each([
    ['getWeights', (s: WeightService) => s.getWeights()],
    ['addWeight', (s: WeightService) => s.addWeight(w(80, 1))],
    ['deleteAllHistory', (s: WeightService) => s.deleteAllHistory()],
  ])('%s ends with the local store error and stays loading', async (_name, call) => {
    const registry = new TestRegistry().override(
      firebasePod,
      new FireService({ currentUser: () => null, fetch: () => Promise.reject(new Error('no network')) }),
    );
    const service = registry.read(weightPod);
    await expect(call(service)).rejects.toBeInstanceOf(UnimplementedError);
    expect(service.state).toBeInstanceOf(IsLoading);
  });
});
