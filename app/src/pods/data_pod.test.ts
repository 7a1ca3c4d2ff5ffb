import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDataSource } from '../data_sources/fake_data_source';
import { Time } from '../models/enums';
import { Measurement } from '../models/measurement';
import { Preferences } from '../models/preferences';
import { Weight } from '../models/weight';
import { setClock } from '../platform/clock';
import { FakeKeyValueStore, setKeyValueStore } from '../platform/key_value_store';
import { DateTime } from '../utils/date_time';
import { isInDateOrder } from '../models/dashboard_stats';
import { dataPod, type DataService } from './data_pod';
import { dataSourcePod, type DataSourceService } from './data_source_pod';
import { preferencesPod } from './preferences_pod';
import { TestRegistry } from './test_registry';
import { weightPod } from './weight_pod';
import { itemAt } from '../../../common/item_at';

const { lbs, kg } = Measurement;
const hour = 3600 * 1000;
const day = 24 * hour;
// Jan 10, 2022 at noon, local time.
const now = DateTime.local(2022, 1, 10, 12);
const ago = (ms: number, amount: number, unit: Measurement = lbs) => new Weight(amount, now.subtract(ms), unit);
/** Records a day apart, oldest first, the latest two hours before now. */
const daily = (amounts: number[], unit: Measurement = lbs) => amounts.map((amount, i) => ago((amounts.length - 1 - i) * day + 2 * hour, amount, unit));

let settings: FakeKeyValueStore;

beforeEach(() => {
  setClock(() => now.millisecondsSinceEpoch);
  settings = new FakeKeyValueStore();
  setKeyValueStore(settings);
});
afterEach(() => {
  setClock(null);
  setKeyValueStore(null);
});

async function stats(records: Weight[], preferences = new Preferences(0, lbs, lbs)) {
  const store = new FakeDataSource(records);
  store.stored = preferences;
  const registry = new TestRegistry().override(dataSourcePod, store as unknown as DataSourceService);
  const data = registry.read(dataPod);
  await data.initialize();
  return { data, store, registry };
}

const figures = (data: DataService) => ({
  weightGone: data.weightGone,
  weightLeft: data.weightLeft,
  goalPercentage: data.goalPercentage,
  forecast: data.forecast,
  weightChange: data.weightChange,
  currentWeight: data.currentWeight,
  weekTrend: data.weekTrend,
  weekChange: data.weekChange,
  monthChange: data.monthChange,
  totalChange: data.totalChange,
});

describe('forecast', () => {
  it.each([
    [165, 160, lbs, 'Feb 14'], // 5 weeks
    [180, 170, lbs, 'Mar 21'], // 10 weeks
    [260, 200, lbs, 'Sep 12'], // 35 weeks
    [80, 75, kg, 'Mar 7'], // 8 weeks: one table for both units
    [150.5, 150, lbs, 'Jan 17'], // 1 week
    [150, 150, lbs, 'Jan 10'], // at the goal: today
    [150, 155, lbs, 'Jan 10'], // above the goal: today
    [150, 0, lbs, '--'], // no goal
  ])('from %d to %d %s is %s', async (current, goal, unit, label) => {
    const { data } = await stats([ago(hour, current, unit)], new Preferences(goal, unit, unit));
    expect(data.forecast).toBe(label);
  });

  it('a goal above the latest weight gives today and the positive distance', async () => {
    const { data } = await stats(daily([150, 148]), new Preferences(155, lbs, lbs));
    expect([data.forecast, data.weightLeft, data.goalPercentage]).toEqual(['Jan 10', 7, 0]);
  });
});

describe('goal figures', () => {
  it.each([
    [200, 190, 180, 50],
    [200, 180, 170, 66], // 66.67: the whole number not above it, not the nearest
    [200, 205, 180, 0],
    [200, 175, 180, 125],
    [180, 175, 180, 100], // started at the goal and below it now
    [180, 180, 180, 100],
    [180, 185, 180, 0],
    [200, 150, 0, 25], // no goal: share of the starting weight gone
    [170, 170, 180, 0], // a goal above the start, no change yet: 0, not -0
  ])('oldest %d, latest %d, goal %d: %d percent', async (oldest, latest, goal, percent) => {
    const { data } = await stats(daily([oldest, latest]), new Preferences(goal, lbs, lbs));
    expect(data.goalPercentage).toBe(percent);
    expect(data.weightGone).toBe(oldest - latest);
    expect(data.weightLeft).toBe(Math.abs(goal - latest));
  });

  // Decimal weigh-ins whose share is a whole number in decimal arithmetic but lands a hair below
  // it in binary (45.99999…, 32.99999…), typed in one unit and shown in the same or the other.
  it.each([
    // oldest, its unit, latest, its unit, goal, its unit, display unit, percent
    [85, kg, 80.4, kg, 75, kg, kg, 46],
    [200, lbs, 190.8, lbs, 180, lbs, lbs, 46],
    [100, kg, 96.7, kg, 90, kg, kg, 33],
    [80, kg, 79.4, kg, 78, kg, kg, 30],
    [70.1, kg, 69.5, kg, 68.1, kg, kg, 30],
    [85, kg, 80.4, kg, 75, kg, lbs, 46],
    [90.3, kg, 85.7, kg, 80.3, kg, lbs, 46],
    [100, lbs, 96.7, lbs, 90, lbs, kg, 33],
    [70.1, lbs, 69.5, lbs, 68.1, lbs, kg, 30],
    [187.4, lbs, 177.2, lbs, 165.4, lbs, kg, 46], // 46.36…: still the floor
    [200, lbs, 85, kg, 80, kg, kg, 53], // 90.72 kg to 85 of 10.72 kg: 53.35
    [85, kg, 80.4, kg, 0, kg, kg, 5], // no goal: 4.6 of 85 is 5.41
  ])('oldest %d %s, latest %d %s, goal %d %s, shown in %s: %d percent', async (oldest, oldestUnit, latest, latestUnit, goal, goalUnit, unit, percent) => {
    const records = [ago(2 * day, oldest, oldestUnit), ago(hour, latest, latestUnit)];
    const { data } = await stats(records, new Preferences(goal, goalUnit, unit));
    expect(data.goalPercentage).toBe(percent);
  });

  it('weight gone stays unrounded; weight left is a rounded magnitude', async () => {
    const { data } = await stats(daily([200.04, 190.01]), new Preferences(180, lbs, lbs));
    expect(data.weightGone).toBe(200.04 - 190.01);
    expect(data.weightLeft).toBe(10);
  });
});

describe('weight figures', () => {
  it('a week of losses: trend, changes and current weight', async () => {
    const records = [ago(20 * day, 82), ago(3 * day, 80), ago(2 * day, 79), ago(hour, 78.5)];
    const { data } = await stats(records, new Preferences(70, lbs, lbs));
    expect(figures(data)).toEqual({
      weightGone: 3.5,
      weightLeft: 8.5,
      goalPercentage: 29,
      forecast: 'Apr 11', // 13 weeks at 0.7
      weightChange: -3.5,
      currentWeight: 78.5,
      weekTrend: -0.8, // (0 - 1.0 - 1.5) / 3
      weekChange: -1.5,
      monthChange: -3.5,
      totalChange: -3.5,
    });
  });

  it.each([
    ['exactly 7 × 24 hours old is not in the week', 7 * day, 0, 0],
    ['a second younger is in the week', 7 * day - 1000, -11, -5.5],
  ])('a record %s', async (_case, age, weekChange, weekTrend) => {
    const { data } = await stats([ago(age, 90), ago(hour, 79)]);
    expect([data.weekChange, data.weekTrend, data.monthChange]).toEqual([weekChange, weekTrend, -11]);
  });

  it.each([
    ['exactly 30 × 24 hours old is not in the month', 30 * day, 0],
    ['a second younger is in the month', 30 * day - 1000, -6],
  ])('a record %s', async (_case, age, monthChange) => {
    const { data } = await stats([ago(age, 90), ago(hour, 84)]);
    expect([data.monthChange, data.totalChange, data.weekChange]).toEqual([monthChange, -6, 0]);
  });

  it('converts every record and the goal into the display unit before any arithmetic', async () => {
    const records = [ago(3 * day, 176.3696, lbs), ago(2 * day, 79.5, kg), ago(hour, 79, kg)];
    const { data } = await stats(records, new Preferences(165, lbs, kg));
    const oldestKg = 176.3696 / 2.20462;
    const goalKg = 165 / 2.20462;
    expect(figures(data)).toEqual({
      weightGone: oldestKg - 79,
      weightLeft: 4.2, // 79 - 74.84
      goalPercentage: 19, // 1 of 5.16 kg
      forecast: 'Feb 21', // 6 weeks at 0.7
      weightChange: -1,
      currentWeight: 79,
      weekTrend: -0.5, // (0 - 0.5 - 1.0) / 3
      weekChange: -1,
      monthChange: -1,
      totalChange: -1,
    });
    expect(data.formattedGoalAmount()).toBe(goalKg);
    expect(data.weightTypeFullValue()).toBe('Kilograms');
  });

  it('switching the display unit recomputes every figure in the new unit', async () => {
    const { data, registry } = await stats(daily([80, 79], kg), new Preferences(75, kg, kg));
    expect([data.currentWeight, data.weightLeft]).toEqual([79, 4]);
    const { preferencesPod } = await import('./preferences_pod');
    await registry.read(preferencesPod).updateMeasurement(lbs);
    expect([data.currentWeight, data.weightLeft, data.weightChange]).toEqual([174.2, 8.8, -2.2]);
    expect(data.weightTypeFullValue()).toBe('Pounds');
  });

  it('one record: current weight and the goal figures from it, no changes', async () => {
    const { data } = await stats([ago(hour, 165.25)], new Preferences(160, lbs, lbs));
    expect(figures(data)).toEqual({
      weightGone: 0,
      weightLeft: 5.3,
      goalPercentage: 0,
      forecast: 'Feb 14',
      weightChange: 0,
      currentWeight: 165.3,
      weekTrend: 0,
      weekChange: 0,
      monthChange: 0,
      totalChange: 0,
    });
  });

  it('no records: everything zero and no forecast', async () => {
    const { data } = await stats([], new Preferences(160, lbs, lbs));
    expect(figures(data)).toEqual({
      weightGone: 0,
      weightLeft: 0,
      goalPercentage: 0,
      forecast: '--',
      weightChange: 0,
      currentWeight: 0,
      weekTrend: 0,
      weekChange: 0,
      monthChange: 0,
      totalChange: 0,
    });
  });

  it('a change that rounds to 0.0 is zero, never negative zero', async () => {
    const { data } = await stats(daily([80.04, 80]));
    expect(Object.is(data.weightChange, 0)).toBe(true);
    expect(Object.is(data.weekTrend, 0)).toBe(true);
  });

  it('going from two records to one sets the changes back to 0', async () => {
    const records = daily([81, 80]);
    const { data, registry } = await stats(records);
    expect([data.weightChange, data.totalChange, data.goalPercentage]).toEqual([-1, -1, 1]);
    await registry.read(weightPod).deleteRecord(itemAt(records, 0));
    expect([data.weightChange, data.totalChange, data.weekChange, data.weightGone, data.goalPercentage]).toEqual([0, 0, 0, 0, 0]);
    expect(data.currentWeight).toBe(80);
  });

  it('takes a list out of date order oldest first, and leaves the list as it is', async () => {
    const { data, registry } = await stats([]);
    const service = registry.read(weightPod);
    service.weights = daily([90, 85, 80]).reverse();
    expect([data.weightGone, data.weightChange, data.currentWeight]).toEqual([10, -10, 80]);
    expect(service.weights.map((w) => w.amount)).toEqual([80, 85, 90]);
  });

  it.each([
    ['no records', [], true],
    ['one record', [2], true],
    ['oldest first', [5, 3, 1], true],
    ['two on the same moment', [3, 3, 1], true],
    ['the latest out of place', [5, 1, 3], false],
    ['newest first', [1, 3, 5], false],
  ])('finds the list in date order or not: %s', (_case, daysAgo, ordered) => {
    expect(isInDateOrder(daysAgo.map((days) => ago(days * day, 80)))).toBe(ordered);
  });

  it('notifies once per new list or new preferences, and computes the figures once for each', async () => {
    const { data, registry } = await stats(daily([81, 80]));
    let notified = 0;
    data.addListener(() => notified++);
    const first = data.calculateStats();
    expect(data.calculateStats()).toBe(first);
    const weights = registry.read(weightPod);
    weights.setUIState(weights.state);
    expect([notified, data.calculateStats()]).toEqual([0, first]);

    await weights.getWeights();
    expect([notified, data.isReady]).toEqual([1, true]);
    expect(data.calculateStats()).not.toBe(first);
    expect(data.currentWeight).toBe(80);

    await registry.read(preferencesPod).setPreferences(new Preferences(70, lbs, lbs));
    expect([notified, data.weightLeft]).toEqual([2, 10]);
  });

  it('computes again on a new day with the same records', async () => {
    const { data } = await stats([ago(2 * hour, 80)]);
    expect(data.weekChange).toBe(0);
    const first = data.calculateStats();
    setClock(() => now.millisecondsSinceEpoch + day);
    expect(data.calculateStats()).not.toBe(first);
  });
});

describe('start-up and chart range', () => {
  it('initialize loads the range, then the preferences, then the records, and ends ready', async () => {
    const store = new FakeDataSource(daily([81, 80], kg));
    const registry = new TestRegistry().override(dataSourcePod, store as unknown as DataSourceService);
    const data = registry.read(dataPod);
    const states: string[] = [];
    data.addListener(() => states.push(data.state.constructor.name));
    expect(data.state.constructor.name).toBe('NotInitialized');
    await data.initialize();
    expect(store.calls).toEqual(['getPreferences', 'getWeights']);
    expect(states).toEqual(['IsLoading', 'IsReady']);
    expect(data.currentWeight).toBe(80);
  });

  it.each([
    ['"Time.year"', JSON.stringify('Time.year'), Time.year],
    ['"Time.week"', JSON.stringify('Time.week'), Time.week],
    ['nothing', undefined, Time.month],
    ['an unknown text', JSON.stringify('Time.decade'), Time.month],
    ['a value of another type', JSON.stringify(3), Time.month],
  ])('a stored range of %s gives %s', async (_case, stored, time) => {
    if (stored !== undefined) settings.entries.set('chartTime', stored);
    const { data } = await stats([]);
    expect(data.chartTime).toBe(time);
  });

  it('updateTime switches at once, saves the text form and notifies', async () => {
    const { data } = await stats([]);
    let notified = 0;
    data.addListener(() => notified++);
    const pending = data.updateTime(Time.week);
    expect([data.chartTime, notified]).toEqual([Time.week, 0]);
    await pending;
    expect(notified).toBe(1);
    expect(await settings.getString('chartTime')).toBe('Time.week');
  });

  it('a failed save ends updateTime with the error, keeping the new range without notifying', async () => {
    const { data } = await stats([]);
    class BrokenStore extends FakeKeyValueStore {
      override setString(): Promise<void> {
        return Promise.reject(new Error('disk full'));
      }
    }
    setKeyValueStore(new BrokenStore());
    let notified = 0;
    data.addListener(() => notified++);
    await expect(data.updateTime(Time.year)).rejects.toThrow('disk full');
    expect([data.chartTime, notified]).toEqual([Time.year, 0]);
  });
});
