// Export and import through the real records routes of a server in this process.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pageFetch, startTestServer, uniqueEmail, type TestServer } from '../../../server/src/test_support';
import { Measurement } from '../models/measurement';
import { Weight } from '../models/weight';
import { FakeFileExport, setFileExport } from '../platform/file_export';
import { FakeKeyValueStore, setKeyValueStore } from '../platform/key_value_store';
import { captureLog } from '../platform/log';
import { DateTime } from '../utils/date_time';
import { asKey } from '../utils/utils';
import { DateOrder } from '../utils/weights_import';
import { dataTransferPod } from './data_transfer_pod';
import { FireService, firebasePod } from './fire_pod';
import { preferencesPod } from './preferences_pod';
import { TestRegistry } from './test_registry';
import { weightPod } from './weight_pod';
import { itemAt } from '../../../common/item_at';

/**
 * All tests share this one server and its data is not reset between them; they stay apart because
 * each call of signedInApp signs up a new account under a unique address.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ name: 'sqlite' });
});

afterAll(async () => {
  // If the start in beforeAll fails, server is still undefined; the optional call keeps this hook
  // from adding an error of its own.
  await server?.close();
});

let files: FakeFileExport;

// A new FakeFileExport per test means files.saved starts empty, which the round trip needs when it
// picks its exports by position 0 and 1.
beforeEach(() => {
  captureLog();
  setKeyValueStore(new FakeKeyValueStore());
  files = new FakeFileExport();
  setFileExport(files);
});

/** A signed-up account and the app's services talking to it. */
async function signedInApp() {
  // The same fetch makes the sign-up and then serves the FireService, which is handed no password
  // or token. Each call creates its own, so two accounts can be signed in within one test.
  const fetch = pageFetch(server.url);
  const signUp = await fetch(`${server.url}/api/auth/sign-up/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: uniqueEmail(), password: 'secret-1' }),
  });
  const { user } = (await signUp.json()) as { user: { id: string; email: string } };
  const cloud = new FireService({ currentUser: () => ({ uid: user.id, email: user.email }), fetch, baseUrl: server.url, onUnauthorized: () => {} });
  const registry = new TestRegistry().override(firebasePod, cloud);
  // Preferences are loaded before the transfer service is used, because a file without a unit
  // column takes the display unit from them.
  await registry.read(preferencesPod).getPreferences();
  return { registry, cloud, transfer: registry.read(dataTransferPod), weights: registry.read(weightPod) };
}

describe('export and import', () => {
  it('a round trip into a fresh account gives the same records', async () => {
    const first = await signedInApp();
    // The samples mix both units, a missing source and a skipped day (23 March). The last source
    // holds quotes, a comma and a line break, so it survives only if the CSV field is quoted on
    // export and parsed as one field on import.
    const records = [
      new Weight(72.5, DateTime.local(2024, 3, 21, 8), Measurement.kg),
      new Weight(176.4, DateTime.local(2024, 3, 22, 8), Measurement.lbs, 'healthKit'),
      new Weight(80, DateTime.local(2024, 3, 24, 8), Measurement.kg, 'googleFit'),
      new Weight(79.5, DateTime.local(2024, 3, 25, 8), Measurement.kg, 'my "old" scale, in the\nbathroom'),
    ];
    // This writes through the cloud service directly, past the weight service, so getWeights has
    // to run before the export can see the records.
    expect((await first.cloud.addWeights(records)).error).toBeUndefined();
    await first.weights.getWeights();
    await first.transfer.exportCsv();
    expect(files.saved).toHaveLength(1);
    const { text, mimeType } = itemAt(files.saved, 0);
    expect(mimeType).toBe('text/csv');

    const second = await signedInApp();
    await second.weights.getWeights();
    await second.transfer.prepareImport(new Blob([text]));
    expect(second.transfer.preview).toMatchObject({ refused: [], folded: { lines: 0, days: 0 }, replaced: 0 });
    await second.transfer.runImport();
    expect(second.transfer.outcome).toEqual({ stored: 4, total: 4, failed: false });
    expect(second.weights.weights.map((weight) => [asKey(weight.date), weight.amount, weight.measurement, weight.source ?? null])).toEqual([
      ['2024-03-21', 72.5, 'kg', null],
      ['2024-03-22', 176.4, 'lbs', 'healthKit'],
      ['2024-03-24', 80, 'kg', 'googleFit'],
      ['2024-03-25', 79.5, 'kg', 'my "old" scale, in the\nbathroom'],
    ]);
    await second.transfer.exportCsv();
    // Both apps export into the same fake, so the second account's file is at position 1. Equal
    // text shows that nothing was lost or reformatted on the way.
    expect(itemAt(files.saved, 1).text).toBe(text);
  });

  it('a file without a unit is stored in the unit picked in the preview; days it cannot order are asked for', async () => {
    const app = await signedInApp();
    // Day and month are both at most 12 in each line, so 05/12/2024 can be 5 December or 12 May.
    // The order stays null and the preview holds no weights until one is chosen.
    await app.transfer.prepareImport(new Blob(['Date,Weight\n05/12/2024,177.2\n06/12/2024,176.0\n']));
    expect(app.transfer.preview).toMatchObject({ weights: [], numericDates: { order: null, fromFile: false } });
    await app.transfer.runImport();
    // With the order still open, runImport does nothing, and a null outcome tells that apart from
    // an import that stored 0 records.
    expect(app.transfer.outcome).toBeNull();

    app.transfer.chooseDateOrder(DateOrder.dayFirst);
    expect(app.transfer.preview).toMatchObject({ assumedUnit: 'kg', numericDates: { order: 'dayFirst' } });
    app.transfer.chooseUnit(Measurement.lbs);
    expect(app.transfer.preview).toMatchObject({ assumedUnit: 'lbs', numericDates: { order: 'dayFirst' } });
    await app.transfer.runImport();
    // Choosing lbs labels the numbers and does not convert them: 177.2 stays 177.2. Day first
    // turns 05/12 into 5 December.
    expect(app.weights.weights.map((weight) => [asKey(weight.date), weight.amount, weight.measurement])).toEqual([
      ['2024-12-05', 177.2, 'lbs'],
      ['2024-12-06', 176, 'lbs'],
    ]);

    // A new file starts again from the display unit and the file's own days.
    await app.transfer.prepareImport(new Blob(['Date,Weight\n2024-12-07,80\n']));
    expect(app.transfer.preview).toMatchObject({ assumedUnit: 'kg', numericDates: null });
  });

  it('counts the days it replaces, and a second run stores nothing twice', async () => {
    const app = await signedInApp();
    expect((await app.cloud.addWeight(new Weight(90, DateTime.local(2024, 1, 2, 8), Measurement.kg))).error).toBeUndefined();
    await app.weights.getWeights();
    const file = 'date,weight,unit\n2024-01-01,80,kg\n2024-01-02,81,kg\n2024-01-03,82,kg\n';
    for (let run = 0; run < 2; run++) {
      await app.transfer.prepareImport(new Blob([file]));
      // At first only 2 January is taken, so one day is replaced (90 becomes 81). On the second
      // run all three days exist, and the count is right without a reload because the first import
      // left the weight list current.
      expect(app.transfer.preview?.replaced).toBe(run === 0 ? 1 : 3);
      await app.transfer.runImport();
    }
    expect(app.weights.weights.map((weight) => weight.amount)).toEqual([80, 81, 82]);
  });

  it('cancelling, also while the file is read, stores nothing, and an unreadable file says why', async () => {
    const app = await signedInApp();
    await app.transfer.prepareImport(new Blob(['date,weight\n2024-01-01,80\n']));
    app.transfer.cancelImport();
    await app.transfer.runImport();
    // The promise is deliberately not awaited, so the cancel lands while the file is being read.
    // Progress is already 0 when the call returns; 0 means just started and null means no read is
    // running, so the two must not be treated alike.
    const reading = app.transfer.prepareImport(new Blob(['date,weight\n', '2024-01-02,81\n'.repeat(20_000)]));
    expect(app.transfer.reading).toBe(0);
    app.transfer.cancelImport();
    await reading;
    // Checked after the cancelled read has settled: finishing late must not bring back a preview
    // or an error.
    expect([app.transfer.reading, app.transfer.preview, app.transfer.fileError]).toEqual([null, null, null]);
    await app.transfer.runImport();
    await app.transfer.prepareImport(new Blob(['name,age\nAda,36\n']));
    expect(app.transfer.fileError).toBe('The file has no header line with a date and a weight column');
    await app.weights.getWeights();
    expect(app.weights.weights).toEqual([]);
  });

  it('thirty years of daily lines (from 1997: a zone such as Pacific/Kiritimati skipped a whole day in 1994) go in through batches the server takes', async () => {
    const app = await signedInApp();
    const lines = ['date,weight,unit,source'];
    const start = DateTime.local(1997, 1, 1, 12);
    // Day 0 is 1 January 1997 and day 10939 is 14 December 2026. Starting at noon keeps a one-hour
    // clock change from pushing a line onto a neighbouring day.
    for (let day = 0; day < 10940; day++) lines.push(`${asKey(start.addDays(day))},${70 + (day % 10) / 10},kg,`);
    await app.transfer.prepareImport(new Blob([lines.join('\n')]));
    await app.transfer.runImport();
    expect(app.transfer.outcome).toEqual({ stored: 10940, total: 10940, failed: false });
    expect(app.weights.weights).toHaveLength(10940);
    expect(asKey(itemAt(app.weights.weights, 10939).date)).toBe('2026-12-14');
  }, 60_000);

  it('a failure part-way keeps what was stored and reports it', async () => {
    const app = await signedInApp();
    const lines = ['date,weight,unit'];
    // Day numbers past the end of January roll over into later months, up to 14 April 2023 for the
    // last line, giving 1200 distinct days.
    for (let day = 0; day < 1200; day++) lines.push(`${asKey(DateTime.local(2020, 1, 1 + day, 12))},80,kg`);
    await app.transfer.prepareImport(new Blob([lines.join('\n')]));
    // After the first batch the server refuses: a batch with a weight above the largest it takes.
    const original = app.cloud.addWeights.bind(app.cloud);
    let calls = 0;
    // Only the first call passes its batch on; later ones send a 2000 kg record instead, so the
    // failure is the server's real refusal and not a faked result.
    app.cloud.addWeights = async (weights) =>
      calls++ === 0 ? original(weights) : original([new Weight(2000, DateTime.local(2020, 1, 1, 12), Measurement.kg)]);
    await app.transfer.runImport();
    expect(app.transfer.outcome).toEqual({ stored: 500, total: 1200, failed: true });
    expect(app.weights.weights).toHaveLength(500);
    // The preview still holds all 1200 weights after the failure, not just the 700 that were not
    // stored.
    expect(app.transfer.preview?.weights).toHaveLength(1200);
  });
});
