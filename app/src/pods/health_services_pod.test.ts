import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDataSource } from '../data_sources/fake_data_source';
import { Measurement } from '../models/measurement';
import { Weight } from '../models/weight';
import { setClock } from '../platform/clock';
import { FakeHealthBridge, setHealthBridge, type HealthSample } from '../platform/health';
import { FakeKeyValueStore, setKeyValueStore } from '../platform/key_value_store';
import { captureLog } from '../platform/log';
import { setPlatformForTests } from '../platform/platform';
import { DateTime } from '../utils/date_time';
import { pinTimeZone } from '../utils/pin_time_zone';
import { asKey } from '../utils/utils';
import { IsError, IsReady } from './base_pod';
import { dataSourcePod, type DataSourceService } from './data_source_pod';
import { healthPod, syncRangeStart } from './health_services_pod';
import { preferencesPod } from './preferences_pod';
import { remoteConfigPod } from './remote_config_pod';
import { TestRegistry } from './test_registry';
import { weightPod } from './weight_pod';

// Runs while the module loads, before the dates in the `it.each` tables below are built. Day keys
// and the logged range are in local time, so they would otherwise depend on the machine.
pinTimeZone('America/New_York');

let bridge: FakeHealthBridge;
let store: FakeKeyValueStore;
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  bridge = new FakeHealthBridge();
  setHealthBridge(bridge);
  store = new FakeKeyValueStore();
  setKeyValueStore(store);
  // With the clock at 17 May 2024, 10:00, `syncRangeStart` gives 1 May 2023: one year less, same
  // month, day 1.
  setClock(() => DateTime.local(2024, 5, 17, 10, 0).millisecondsSinceEpoch);
  log = captureLog();
});

afterEach(() => {
  log.stop();
  setHealthBridge(null);
  setKeyValueStore(null);
  setClock(null);
  // Just one test sets a platform; the reset sits here so that it also happens when that test
  // fails halfway.
  setPlatformForTests(null);
});

/** A signed-in user's services with these records loaded and the remote flag as given. */
async function setup({ flag = true, records = [] as Weight[], connectedBefore = false } = {}) {
  const records_ = new FakeDataSource(records);
  const registry = new TestRegistry().override(dataSourcePod, records_ as unknown as DataSourceService);
  // The service looks the flag up at the start of each call, so setting it here, before
  // `healthPod` is first read, is not a required order.
  registry.read(remoteConfigPod).values = new Map([['health_services', flag ? 'true' : 'false']]);
  // Mimics a grant from an earlier run: the stored flag is true while `connected` on the new
  // service is still false. `initialize` and `_doPreCheck` act on exactly that difference.
  if (connectedBefore) store.entries.set('healthServiceConnected', 'true');
  await registry.read(preferencesPod).getPreferences();
  // `sync` takes the days that already have a record from the loaded weights. Without this load
  // the list would be empty and a sample could be imported for a day that has a record.
  await registry.read(weightPod).getWeights();
  return { health: registry.read(healthPod), records: records_, weights: registry.read(weightPod) };
}

const at = (day: number, hour = 8, minute = 0) => DateTime.local(2024, 5, day, hour, minute);
const point = (value: number, unit: HealthSample['unit'], date: DateTime): HealthSample => ({ value, unit, start: date, end: date });
/**
 * Sorted by date so that the expectations do not depend on the order in which records were
 * inserted.
 */
const stored = (records: FakeDataSource) =>
  [...records.records.values()].sort((a, b) => a.date.compareTo(b.date)).map((w) => [asKey(w.date), w.amount, w.measurement, w.source]);

describe('HealthService with the remote flag off', () => {
  it('calls nothing on the platform and changes nothing', async () => {
    const { health } = await setup({ flag: false, connectedBefore: true });
    await health.initialize();
    await health.requestAccess();
    await health.sync();
    await health.addWeight(new Weight(80, at(16), Measurement.kg));
    expect(bridge.calls).toEqual([]);
    // The stored flag keeps its 'true' although `connected` is false, so switching the feature off
    // remotely does not forget that the user had connected.
    expect([health.connected, health.state instanceof IsReady, store.entries.get('healthServiceConnected')]).toEqual([false, true, 'true']);
    // Four calls leave one line: `initialize` logs the switched-off flag, while the other three
    // return without a word.
    expect(log.lines.filter((line) => line.startsWith('Health'))).toEqual(['Health - health services are turned off remotely.']);
  });
});

describe('HealthService import', () => {
  // The day of the month is dropped before the year is reduced, so 29 February 2024 gives 1
  // February 2023 and never a day that does not exist.
  it.each([
    [DateTime.local(2024, 5, 17, 10, 0), '2023-05-01T00:00:00.000'],
    [DateTime.local(2024, 1, 1, 0, 0), '2023-01-01T00:00:00.000'],
    [DateTime.local(2024, 2, 29, 23, 59), '2023-02-01T00:00:00.000'],
  ])('on %s the range starts at %s', (end, start) => {
    expect(syncRangeStart(end).toIso()).toBe(start);
  });

  it('the first grant stores the flag and imports only plausible point samples of days without a record', async () => {
    // Recorded at 7:00, while the sample of the 15th below is from 21:00. The sample is still
    // skipped, because days are compared and not times.
    const { health, records } = await setup({ records: [new Weight(81, at(15, 7), Measurement.kg)] });
    // Of nine samples four pass. The 12th spans an hour and so is no point sample, the 15th has a
    // record, and NaN, 0 and 1200 fail the weight rule, which is given the bare number without its
    // unit. The 10th, the 11th and both samples of the 13th remain.
    bridge.samples = [
      point(80.5, 'kilogram', at(10)),
      point(170, 'pound', at(11, 19, 30)),
      { value: 79, unit: 'kilogram', start: at(12, 7), end: at(12, 8) },
      point(60, 'kilogram', at(15, 21)),
      point(Number.NaN, 'kilogram', at(14)),
      // Numbers the weight rule refuses: the server would refuse the whole batch for one of them.
      point(0, 'kilogram', at(16)),
      point(1200, 'pound', at(14, 9)),
      point(78, 'kilogram', at(13, 7)),
      point(77.5, 'kilogram', at(13, 9)),
    ];
    await health.initialize();
    // With no stored flag `initialize` ends ready without touching the platform, so a user who has
    // not connected sees no permission request at start-up.
    expect([health.connected, bridge.calls]).toEqual([false, []]);

    await health.requestAccess();
    // One authorization request is enough: `connected` is already true when `sync` runs its
    // pre-check, so it does not ask a second time.
    expect(bridge.calls).toEqual(['requestAuthorization', 'readSamples(2023-05-01T00:00:00.000, 2024-05-17T10:00:00.000)']);
    expect([health.connected, health.state instanceof IsReady, store.entries.get('healthServiceConnected')]).toEqual([true, true, 'true']);
    // Two samples of one day both go to the store, which keeps the last.
    expect(stored(records)).toEqual([
      ['2024-05-10', 80.5, 'kg', 'googleFit'],
      ['2024-05-11', 170, 'lbs', 'googleFit'],
      ['2024-05-13', 77.5, 'kg', 'googleFit'],
      ['2024-05-15', 81, 'kg', undefined],
    ]);
    // Both samples of the 13th are logged, since the set of recorded days is built before the loop
    // and does not grow in it. The last line follows the import and lists what the platform
    // returned, including skipped samples.
    expect(log.lines.filter((line) => line.startsWith('Health - ') || line.startsWith('Missing'))).toEqual([
      'Health - connected',
      'Health - Data for range: 2023-05-01T00:00:00.000 to 2024-05-17T10:00:00.000',
      'Missing weight added: May 10 | 80.5 | Measurement.kg',
      'Missing weight added: May 11 | 170.0 | Measurement.lbs',
      'Missing weight added: May 13 | 78.0 | Measurement.kg',
      'Missing weight added: May 13 | 77.5 | Measurement.kg',
      expect.stringMatching(/^Health - data: \[HealthSample\(value: 80.5, unit: kilogram, start: 2024-05-10T08:00:00.000, .*\)\]$/),
    ]);
  });

  it('on iOS imports carry the source "healthKit"', async () => {
    setPlatformForTests('ios');
    const { health, records } = await setup();
    // Adds the iOS key to the map that `setup` filled with `health_services` alone.
    health.ref.read(remoteConfigPod).values.set('health_services_ios', 'true');
    bridge.samples = [point(70, 'kilogram', at(9))];
    await health.requestAccess();
    expect(stored(records)).toEqual([['2024-05-09', 70, 'kg', 'healthKit']]);
  });

  it('a refusal stores the flag false and logs it; the next start after a connection asks again without importing', async () => {
    const refused = await setup();
    bridge.granted = false;
    await refused.health.requestAccess();
    expect([refused.health.connected, store.entries.get('healthServiceConnected'), refused.health.state instanceof IsReady]).toEqual([false, 'false', true]);
    expect(log.lines).toContain('Health - not connected');

    bridge.granted = true;
    // Empties the array in place, so the last expectation sees just the calls of the second
    // service.
    bridge.calls.length = 0;
    // A new registry over the same store and bridge, like a restart of the app. `connectedBefore`
    // overwrites the 'false' that the refusal stored.
    const again = await setup({ connectedBefore: true });
    await again.health.initialize();
    // No `readSamples` follows, because the stored flag was already true when the grant came; the
    // import belongs to the first grant.
    expect([again.health.connected, bridge.calls]).toEqual([true, ['requestAuthorization']]);
  });

  it('a platform failure while asking ends in IsError with the log line', async () => {
    const { health } = await setup();
    bridge.failWith = new Error('HealthKit unavailable');
    await health.requestAccess();
    expect(health.state).toBeInstanceOf(IsError);
    expect(log.lines).toContain('Health - Error with asking for permissions: Error: HealthKit unavailable');
  });
});

describe('HealthService writes weigh-ins entered in the app', () => {
  // Pounds are divided by `poundsPerKilogram`: 154 / 2.20462 is about 69.853. Kilograms pass
  // through unchanged.
  it.each([
    ['154 lb', new Weight(154, at(16), Measurement.lbs), 69.85330805308853],
    ['70 kg', new Weight(70, at(16), Measurement.kg), 70],
  ])('%s is written in kilograms at its own time', async (_name, weight, kilograms) => {
    const { health } = await setup({ connectedBefore: true });
    await health.initialize();
    await health.addWeight(weight);
    // Start and end are the same moment, which makes it a point sample, the kind that `sync`
    // accepts.
    expect(bridge.written).toEqual([{ kilograms, start: at(16), end: at(16) }]);
  });

  it('writes nothing when never connected, or when the platform lacks body weight', async () => {
    const never = await setup();
    await never.health.addWeight(new Weight(70, at(16), Measurement.kg));
    // The pre-check finds no stored flag and `addWeight` returns, so entering a weight does not
    // bring up a permission request.
    expect(bridge.calls).toEqual([]);

    const connected = await setup({ connectedBefore: true });
    bridge.available = false;
    await connected.health.addWeight(new Weight(70, at(16), Measurement.kg));
    // `initialize` was not called here; the pre-check inside `addWeight` reconnected, which
    // explains the authorization request before the availability check.
    expect([bridge.calls, bridge.written]).toEqual([['requestAuthorization', 'isWeightAvailable'], []]);
  });

  it('a failed write sets IsError; the weigh-in stays stored in the cloud', async () => {
    const { health, weights, records } = await setup({ connectedBefore: true });
    await health.initialize();
    // Set after `initialize`, so the reconnection succeeds and the failure hits the mirrored
    // weigh-in.
    bridge.failWith = new Error('write refused');
    // Enters through the weight service, as a weigh-in in the app does. The error state on
    // `health` shows that the record was passed on to it.
    await weights.addWeight(new Weight(72.5, at(16), Measurement.kg));
    expect(health.state).toBeInstanceOf(IsError);
    expect(stored(records)).toEqual([['2024-05-16', 72.5, 'kg', undefined]]);
    expect(weights.weights.map((w) => w.amount)).toEqual([72.5]);
  });
});
