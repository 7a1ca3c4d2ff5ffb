// The week and month windows and the forecast are exact durations, so across a
// daylight-saving change they land an hour off the wall clock. Pins a zone with
// such changes; Vitest runs each file in its own process.
import { afterEach, describe, expect, it } from 'vitest';
import { FakeDataSource } from '../data_sources/fake_data_source';
import { Measurement } from '../models/measurement';
import { Preferences } from '../models/preferences';
import { Weight } from '../models/weight';
import { setClock } from '../platform/clock';
import { FakeKeyValueStore, setKeyValueStore } from '../platform/key_value_store';
import { DateTime } from '../utils/date_time';
import { dataPod } from './data_pod';
import { dataSourcePod, type DataSourceService } from './data_source_pod';
import { TestRegistry } from './test_registry';
import { pinTimeZone } from '../utils/pin_time_zone';

const { lbs } = Measurement;
type Fields = [month: number, day: number, hour: number, minute?: number, second?: number];
const at = ([month, day, hour, minute = 0, second = 0]: Fields) => DateTime.local(2022, month, day, hour, minute, second);

pinTimeZone('America/New_York');
afterEach(() => {
  setClock(null);
  setKeyValueStore(null);
});

async function statsAt(now: Fields, records: Weight[], goal = 0) {
  setClock(() => at(now).millisecondsSinceEpoch);
  setKeyValueStore(new FakeKeyValueStore());
  const store = new FakeDataSource(records);
  store.stored = new Preferences(goal, lbs, lbs);
  const data = new TestRegistry().override(dataSourcePod, store as unknown as DataSourceService).read(dataPod);
  await data.initialize();
  return data;
}

describe('statistics windows across a daylight-saving change', () => {
  // Now is noon EDT on Mar 14; 7 × 24 hours earlier is 11:00 EST on Mar 7, not noon.
  it.each<[string, Fields, number]>([
    ['exactly 7 × 24 hours old', [3, 7, 11], 0],
    ['a second younger', [3, 7, 11, 0, 1], -11],
    ['older than noon a calendar week ago, but within 7 × 24 hours', [3, 7, 11, 30], -11],
  ])('spring: a week-old record %s', async (_case, old, weekChange) => {
    const data = await statsAt([3, 14, 12], [new Weight(90, at(old), lbs), new Weight(79, at([3, 14, 11]), lbs)]);
    expect(data.weekChange).toBe(weekChange);
  });

  // Now is noon EST on Nov 20; 30 × 24 hours earlier is 13:00 EDT on Oct 21, not noon.
  it.each<[string, Fields, number]>([
    ['exactly 30 × 24 hours old', [10, 21, 13], 0],
    ['a second younger', [10, 21, 13, 0, 1], -6],
    ['younger than noon a calendar month ago, but older than 30 × 24 hours', [10, 21, 12, 30], 0],
  ])('autumn: a month-old record %s', async (_case, old, monthChange) => {
    const data = await statsAt([11, 20, 12], [new Weight(90, at(old), lbs), new Weight(84, at([11, 20, 11]), lbs)]);
    expect(data.monthChange).toBe(monthChange);
  });

  // One week at the slowest rate is 7 × 24 hours, which crosses midnight on the wall clock.
  it.each<[string, Fields, Fields, string]>([
    ['spring, half an hour before midnight', [3, 12, 23, 30], [3, 12, 8], 'Mar 20'],
    ['autumn, half an hour after midnight', [11, 5, 0, 30], [11, 4, 8], 'Nov 11'],
  ])('forecast one week ahead in %s', async (_case, now, recorded, forecast) => {
    const data = await statsAt(now, [new Weight(150.5, at(recorded), lbs)], 150);
    expect(data.forecast).toBe(forecast);
  });
});
