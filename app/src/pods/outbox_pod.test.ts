/*
 * Tests the queue of offline weigh-ins from the weight service down to the records stored by a
 * real test server. One server serves all tests, and each `device` signs up an account of its own,
 * so their cloud records stay apart. The outbox is new for each test but shared by all devices
 * made in it, like two accounts on one phone. Tests cut or restore a device's network, act through
 * `weights`, and then compare the queue, the displayed list and the server's records.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, TestClient, uniqueEmail, type TestServer } from '../../../server/src/test_support';
import { Measurement } from '../models/measurement';
import { Weight } from '../models/weight';
import { captureCrashReports } from '../platform/crash_reporting';
import { captureLog } from '../platform/log';
import { FakeKeyValueStore, setKeyValueStore } from '../platform/key_value_store';
import { MemoryOutbox, setWeighInOutbox } from '../platform/weigh_in_outbox';
import { DateTime } from '../utils/date_time';
import { FireService, firebasePod } from './fire_pod';
import { offlineWeighInsPod, outboxPod } from './outbox_pod';
import { preferencesPod } from './preferences_pod';
import { TestRegistry } from './test_registry';
import { weightPod } from './weight_pod';

let cloud: TestServer;
let outbox: MemoryOutbox;
let quiet: { stop(): void }[];

beforeAll(async () => {
  cloud = await startTestServer({ name: 'sqlite' });
});
afterAll(async () => {
  // The server is undefined if its start failed, and this hook must not add a second error to that
  // one.
  await cloud?.close();
});
beforeEach(() => {
  setKeyValueStore(new FakeKeyValueStore());
  outbox = new MemoryOutbox();
  setWeighInOutbox(outbox);
  // Offline calls are reported and logged as failures; these tests make them on purpose.
  quiet = [captureCrashReports(), captureLog()];
});
afterEach(() => {
  setWeighInOutbox(null);
  for (const capture of quiet) capture.stop();
});

/** A signed-in device on the real records routes whose network can be cut. */
async function device(keepOffline: boolean) {
  const browser = new TestClient(cloud.url);
  const account = (await browser.signUp(uniqueEmail('outbox'), 'outbox-secret')).body as { user: { id: string; email: string } };
  // An object and not a plain boolean, so that a test can flip the value that the `fetch` closure
  // reads on each request.
  const network = { offline: false };
  // A cut network rejects with a TypeError, as the browser's `fetch` does. That differs from an
  // answer that refuses the record, which the queue handles in another way.
  const fetch: typeof globalThis.fetch = (input, init) => (network.offline ? Promise.reject(new TypeError('Failed to fetch')) : browser.fetch(input, init));
  const registry = new TestRegistry().override(
    firebasePod,
    new FireService({ currentUser: () => ({ uid: account.user.id, email: account.user.email }), fetch, baseUrl: cloud.url, onUnauthorized: () => {} }),
  );
  await registry.read(offlineWeighInsPod).set(keepOffline);
  await registry.read(preferencesPod).getPreferences();
  // Asks the server through `browser` directly and not through the switchable `fetch`, so it also
  // works while the device is offline.
  const stored = async () =>
    ((await browser.request('GET', '/api/users/me/weight')).body as { documents: { id: string; fields: { weight: number } }[] }).documents.map((document) => [
      document.id,
      document.fields.weight,
    ]);
  return { registry, network, stored, uid: account.user.id, weights: registry.read(weightPod), queue: registry.read(outboxPod) };
}

/**
 * The same `day` gives the same day key, which is also the document id on the server: day 17
 * becomes '2026-12-17'.
 */
const on = (day: number, amount: number) => new Weight(amount, DateTime.local(2026, 12, day, 7, 30), Measurement.kg);

describe('weigh-ins made offline', () => {
  it('are kept per day while offline, shown as waiting, and sent once back online', async () => {
    const { network, stored, weights, queue, uid } = await device(true);
    network.offline = true;
    await weights.addWeight(on(17, 80));
    expect(weights.weightKeptOffline || weights.isReady).toBe(true);
    await weights.addWeight(on(17, 79.6));
    await weights.addWeight(on(18, 79.4));
    // A later weigh-in of the day replaces the waiting one.
    expect(queue.entries.map((entry) => [entry.uid === uid, entry.day, entry.fields.weight, entry.refused])).toEqual([
      [true, '2026-12-17', 79.6, null],
      [true, '2026-12-18', 79.4, null],
    ]);
    // The list includes waiting weigh-ins, and the replaced 80 is gone from it too.
    expect(weights.weights.map((weight) => weight.amount)).toEqual([79.6, 79.4]);
    expect(await stored()).toEqual([]);

    // Still offline at the next read: nothing is lost, the list still shows them.
    await weights.getWeights();
    expect(queue.entries).toHaveLength(2);
    expect(weights.weights.map((weight) => weight.amount)).toEqual([79.6, 79.4]);

    network.offline = false;
    // Reading the weights is what sends the waiting entries; the test makes no other call after
    // the network returns.
    await weights.getWeights();
    expect(await stored()).toEqual([
      ['2026-12-17', 79.6],
      ['2026-12-18', 79.4],
    ]);
    expect(queue.entries).toEqual([]);
    // Each weigh-in still appears once, now that it has moved from the queue to the cloud.
    expect(weights.weights.map((weight) => weight.amount)).toEqual([79.6, 79.4]);
  });

  it('keep a weigh-in the cloud refuses with its reason until it is deleted', async () => {
    const { stored, weights, queue, uid } = await device(true);
    // Kept by an older app whose rule let it through.
    await outbox.put({ uid, day: '2026-12-16', fields: on(16, 1200).toJson(), refused: null });
    // Both entries go straight into the outbox, past the weight service. The valid one comes
    // second, which shows that a refused entry does not hold up those after it.
    await outbox.put({ uid, day: '2026-12-17', fields: on(17, 80.2).toJson(), refused: null });
    await weights.getWeights();
    expect(await stored()).toEqual([['2026-12-17', 80.2]]);
    // `refused` changes from null to the server's own reason, while the entry that was accepted
    // has left the queue.
    expect(queue.entries).toEqual([expect.objectContaining({ day: '2026-12-16', refused: 'weight: must be a number more than 0 and at most 999.9' })]);
    // Not among the records, and not sent again.
    expect(weights.weights.map((weight) => weight.amount)).toEqual([80.2]);
    await weights.getWeights();
    expect(queue.entries).toHaveLength(1);

    // The cloud has no record of this day, so the deletion has to reach the waiting entry. A newly
    // built `Weight` is enough to find it.
    await weights.deleteRecord(on(16, 1200));
    expect(queue.entries).toEqual([]);
  });

  it('are not kept with the setting off: the weigh-in fails as before', async () => {
    const { network, weights, queue } = await device(false);
    network.offline = true;
    await weights.addWeight(on(18, 79.4));
    expect(weights.weightAddedFailure).toBe(true);
    expect(queue.entries).toEqual([]);
    // Checks the store beneath the queue as well, since `queue.entries` leaves out entries of
    // other accounts.
    expect(outbox.entries.size).toBe(0);
  });

  it('belong to their account: another account on the device neither sees nor sends them', async () => {
    const first = await device(true);
    first.network.offline = true;
    await first.weights.addWeight(on(18, 79.4));
    // This device shares the outbox with the first but has its own network switch, which is on. It
    // could therefore send the foreign entry if it picked it up.
    const second = await device(true);
    await second.weights.getWeights();
    expect(second.queue.entries).toEqual([]);
    expect(await second.stored()).toEqual([]);
    // The entry still waits for its own account after the other one has read its weights.
    expect(first.queue.entries).toHaveLength(1);
  });
});
