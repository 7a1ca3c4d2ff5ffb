/*
 * Checks the cloud record store from both sides: which requests it sends and how it turns answers
 * into records, preferences or failures. Most tests give the store a fake fetch that logs requests
 * and replays queued answers, so the order in which answers are queued must match the order in
 * which requests go out. The round-trip and batching tests instead run the store against an
 * in-process server with a new account each time. Hooks rebuild the fake network, the current
 * user, the 401 counter and the log and crash captures before each test. The last group checks how
 * the data source picks between cloud and local store.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WeightListResponse } from '../../../common/api';
import { startTestServer, TestClient, uniqueEmail, type TestServer } from '../../../server/src/test_support';
import { Measurement } from '../models/measurement';
import { Preferences } from '../models/preferences';
import { Weight } from '../models/weight';
import { captureCrashReports } from '../platform/crash_reporting';
import { captureLog } from '../platform/log';
import { DateTime } from '../utils/date_time';
import { asKey } from '../utils/utils';
import { dataSourcePod } from './data_source_pod';
import { FireService, firebasePod, HttpError, type CloudUser } from './fire_pod';
import { LocalDataService, UnimplementedError } from './local_pod';
import { TestRegistry } from './test_registry';
import { pinTimeZone } from '../utils/pin_time_zone';
import { itemAt } from '../../../common/item_at';

interface Sent {
  method: string;
  url: string;
  body: unknown;
  credentials?: RequestCredentials;
}

/**
 * An Error here is thrown by the fake, which is how a fetch that never reached the server ends; an
 * object becomes an HTTP answer, whatever its status.
 */
type Answer = { status: number; body?: unknown } | Error;

/** Records every request and answers from a queue (200 with no body when it is empty). */
function fakeFetch() {
  const sent: Sent[] = [];
  const answers: Answer[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // The request is noted before the answer is looked up, so a call that ends in a network
    // failure still counts as sent. Bodies are parsed back from JSON, so expectations compare
    // values and not key order or spacing.
    sent.push({
      method: init?.method ?? 'GET',
      url: typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      credentials: init?.credentials,
    });
    // Answers are used up strictly in request order. A request the test did not plan for takes the
    // next queued answer and shifts all later ones.
    const answer = answers.shift() ?? { status: 200 };
    if (answer instanceof Error) throw answer;
    const text = answer.body === undefined ? null : JSON.stringify(answer.body);
    // The Response constructor throws on a 204 with a body, even an empty string, so the body has
    // to be null here.
    return new globalThis.Response(answer.status === 204 ? null : text, { status: answer.status });
  }) as typeof globalThis.fetch;
  return { fetch, sent, answers };
}

// Far from UTC, so a local date written or read with UTC fields lands on another day or hour.
// Set before any record below is made: a date-time takes its fields when it is made.
pinTimeZone('Pacific/Auckland');

const user: CloudUser = { uid: 'u1', email: 'ann@example.com' };
const morning = new Weight(80, DateTime.local(2022, 1, 5, 8), Measurement.kg);
/**
 * Same day as the morning record, so both map to the document 2022-01-05 and writing one after the
 * other replaces it. In January Auckland is 13 hours ahead of UTC: the morning record's 08:00 on
 * the 5th is 19:00 UTC on the 4th, so a key built from UTC fields would give the wrong day.
 */
const evening = new Weight(79.5, DateTime.local(2022, 1, 5, 20), Measurement.kg, 'googleFit');
const nextDay = new Weight(175.2, DateTime.utc(2022, 1, 6, 7, 30), Measurement.lbs);
const preferences = new Preferences(75, Measurement.kg, Measurement.lbs);

let cloud: TestServer;
// One server and database serve the whole run. Tests stay apart because each one signs up its own
// account, not because anything is wiped between them.
beforeAll(async () => {
  cloud = await startTestServer({ name: 'sqlite' });
});
afterAll(async () => {
  // The optional call covers a start-up that failed before the server was assigned, so that the
  // first error is not hidden by a second one here.
  await cloud?.close();
});

/** A new account on the real records routes, served in this process; `batches` has the write count of each batch sent. */
async function signedInCloud() {
  const browser = new TestClient(cloud.url);
  const account = (await browser.signUp(uniqueEmail('store'), 'store-secret')).body as { user: { id: string; email: string } };
  const batches: number[] = [];
  // Sits between the store and the test client, which carries the session. It counts the writes of
  // each POST; sign-up and sign-out go through the client directly and are not counted. A store
  // call that POSTs something without a writes list would break the count.
  const fetch: typeof globalThis.fetch = (input, init) => {
    if (init?.method === 'POST' && typeof init.body === 'string') batches.push((JSON.parse(init.body) as { writes: unknown[] }).writes.length);
    return browser.fetch(input, init);
  };
  const service = new FireService({
    currentUser: () => ({ uid: account.user.id, email: account.user.email }),
    fetch,
    baseUrl: cloud.url,
    onUnauthorized: () => unauthorized++,
  });
  // Asks the server directly, past the store's own parsing, so a test can tell what was written
  // from what the store reads back.
  const stored = async () => ((await browser.request('GET', '/api/users/me/weight')).body as WeightListResponse).documents;
  return { service, browser, batches, stored };
}

let net: ReturnType<typeof fakeFetch>;
/**
 * The store looks the user up through a closure at every call, so assigning this variable in the
 * middle of a test signs the user out or switches accounts for the next call.
 */
let current: CloudUser | null;
let unauthorized: number;
let crashes: ReturnType<typeof captureCrashReports>;
let logged: ReturnType<typeof captureLog>;
let store: FireService;

beforeEach(() => {
  net = fakeFetch();
  current = user;
  unauthorized = 0;
  crashes = captureCrashReports();
  logged = captureLog();
  // Passing a fetch also marks the store as not using the page's own requests, so startEarlyReads
  // first drops early answers left over from another test. Those are kept outside the store, and a
  // new store alone would not clear them.
  store = new FireService({ currentUser: () => current, fetch: net.fetch, onUnauthorized: () => unauthorized++ });
});
afterEach(() => {
  crashes.stop();
  logged.stop();
});

describe('FireService requests', () => {
  it.each([
    ['getWeights', () => store.getWeights(), 'GET', '/api/users/me/weight', undefined],
    ['addWeight', () => store.addWeight(evening), 'PUT', '/api/users/me/weight/2022-01-05', evening.toJson()],
    [
      'addWeights',
      () => store.addWeights([morning, nextDay]),
      'POST',
      '/api/users/me/batch',
      {
        writes: [
          { op: 'set', day: '2022-01-05', fields: morning.toJson() },
          { op: 'set', day: '2022-01-06', fields: nextDay.toJson() },
        ],
      },
    ],
    ['addWeights of none', () => store.addWeights([]), 'POST', '/api/users/me/batch', { writes: [] }],
    ['deleteRecord', () => store.deleteRecord(morning), 'DELETE', '/api/users/me/weight/2022-01-05', undefined],
    ['deleteAllHistory', () => store.deleteAllHistory(), 'DELETE', '/api/users/me/weight', undefined],
    ['setPreferences', () => store.setPreferences(preferences), 'PATCH', '/api/users/me', { goal: 75, goalMeasurement: 'kg', measurement: 'lbs' }],
  ])('%s sends one %s %s with credentials', async (_name, call, method, url, body) => {
    // The list read needs a body of the right shape. The fake's default empty 200 would fail the
    // schema check and come back as an error.
    if (url === '/api/users/me/weight' && method === 'GET') net.answers.push({ status: 200, body: { documents: [] } });
    if (method === 'DELETE') net.answers.push({ status: 204 });
    const response = await call();
    expect(response.error).toBeUndefined();
    expect(net.sent).toEqual([{ method, url, body, credentials: 'include' }]);
  });

  it('writes every key of a record, "source" as null, and the day from its own fields', async () => {
    await store.addWeight(morning);
    await store.addWeight(nextDay);
    expect(itemAt(net.sent, 0).body).toEqual({ weight: 80, date: '2022-01-05T08:00:00.000', measurement: 'kg', source: null });
    expect(itemAt(net.sent, 1).url).toBe('/api/users/me/weight/2022-01-06');
    expect(itemAt(net.sent, 1).body).toMatchObject({ date: '2022-01-06T07:30:00.000Z' });
  });

  it('reads every document into a record, in the order given', async () => {
    net.answers.push({
      status: 200,
      body: {
        documents: [
          { id: '2022-01-06', fields: nextDay.toJson() },
          { id: '2022-01-05', fields: { ...evening.toJson(), weight: 79 } },
        ],
      },
    });
    const response = await store.getWeights();
    // The list keeps the order of the answer, here the later day first; the store does not sort.
    // The weight 79 arrives as a whole number and is still shown as 79.0.
    expect(response.data!.map((w) => w.toString())).toEqual(['Jan 6 | 175.2 | Measurement.lbs', 'Jan 5 | 79.0 | Measurement.kg']);
    expect(itemAt(response.data!, 1).source).toBe('googleFit');
    expect(itemAt(response.data!, 0).date.isUtc).toBe(true);
  });

  it('setPreferences logs the map and answers with the preferences', async () => {
    const response = await store.setPreferences(preferences);
    // The very object passed in comes back: the fake answers with no body, so the result cannot
    // depend on what the server echoes.
    expect(response.data).toBe(preferences);
    expect(logged.lines).toContain('prefs: {goal: 75.0, goalMeasurement: kg, measurement: lbs}');
  });
});

describe('FireService early reads', () => {
  const documents = { documents: [{ id: '2022-01-05', fields: morning.toJson() }] };

  it('sends both start-up reads at once and hands each answer to the next read of its path, once', async () => {
    // The preferences path is requested first and the weight path second, so the answers are
    // queued in that order.
    net.answers.push({ status: 200, body: { fields: preferences.toJson() } }, { status: 200, body: documents });
    store.startEarlyReads();
    expect(net.sent.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/users/me', 'GET /api/users/me/weight']);
    expect(await store.getPreferences()).toEqual(preferences);
    expect((await store.getWeights()).data).toEqual([morning]);
    // Still two requests: both reads above were served from the early answers. An early answer is
    // handed out once, so the next read of the weights goes to the network as the third request.
    expect(net.sent).toHaveLength(2);

    net.answers.push({ status: 200, body: { documents: [] } });
    expect((await store.getWeights()).data).toEqual([]);
    expect(net.sent).toHaveLength(3);
  });

  it.each([
    ['another user signed in meanwhile', () => (current = { uid: 'u2', email: 'bo@example.com' })],
    ['a write went out meanwhile', () => store.addWeight(evening)],
    ['they were dropped', () => store.dropEarlyReads()],
  ])('reads afresh when %s', async (_case, between) => {
    net.answers.push({ status: 200, body: { fields: {} } }, { status: 200, body: documents });
    store.startEarlyReads();
    between();
    // Queued only after the step in between. The write case sends its PUT at once, without being
    // awaited, and would otherwise take this answer. The empty list also tells the reads apart: a
    // stale early answer would give the morning record.
    net.answers.push({ status: 200, body: { documents: [] } });
    expect((await store.getWeights()).data).toEqual([]);
    expect(net.sent.at(-1)).toMatchObject({ method: 'GET', url: '/api/users/me/weight' });
  });

  it('a failed or refused early read takes effect only when its call reads it', async () => {
    net.answers.push(new TypeError('Failed to fetch'), { status: 401, body: { error: 'no session' } });
    store.startEarlyReads();
    // Lets the early promises settle first, so the zeros below show that a failure stays silent
    // while nobody has read it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([crashes.reports.length, unauthorized]).toEqual([0, 0]);
    expect((await store.getWeights()).error).toBeInstanceOf(HttpError);
    // One report, not two: only the weights are read here, which brings the 401. The failed
    // preferences request is never asked for, so its network error is never reported.
    expect([crashes.reports.length, unauthorized]).toEqual([1, 1]);
  });

  it('sends nothing without a user', () => {
    current = null;
    store.startEarlyReads();
    expect(net.sent).toEqual([]);
  });
});

describe('FireService round trip', () => {
  // Each case would change if a date were converted on the way. For example, 23:30 UTC on 5
  // January is already 12:30 on 6 January in Auckland, and the microseconds 999123 would be lost
  // in a plain JavaScript Date, which stops at milliseconds.
  it.each([
    ['local, in the morning', DateTime.local(2022, 1, 5, 8), '2022-01-05T08:00:00.000'],
    ['local, just before midnight, with microseconds', DateTime.local(2022, 1, 5, 23, 59, 59, 999, 123), '2022-01-05T23:59:59.999123'],
    ['local, on the day summer time ends', DateTime.local(2022, 4, 3, 12, 30), '2022-04-03T12:30:00.000'],
    ['UTC', DateTime.utc(2022, 1, 5, 23, 30), '2022-01-05T23:30:00.000Z'],
  ])('a record entered %s comes back with the same day, fields and zone', async (_case, date, text) => {
    const { service, stored } = await signedInCloud();
    const entered = new Weight(80.5, date, Measurement.kg);
    const imported = new Weight(81, date.addDays(1), Measurement.kg, 'healthKit');
    expect((await service.addWeight(entered)).error).toBeUndefined();
    expect((await service.addWeights([imported])).error).toBeUndefined();
    expect((await stored()).find((document) => document.id === asKey(date))?.fields.date).toBe(text);

    const read = (await service.getWeights()).data!;
    expect(read.map((weight) => weight.toJson())).toEqual([entered.toJson(), imported.toJson()]);
    for (const [back, sent] of [
      [itemAt(read, 0), entered],
      [itemAt(read, 1), imported],
    ] as const) {
      // Comparing the moment alone is not enough: a local and a UTC date can name the same instant
      // with different days and hours. So zone, day, hour and minute are compared first, and the
      // instant after them.
      expect([back.date.isUtc, asKey(back.date), back.date.hour, back.date.minute]).toEqual([
        sent.date.isUtc,
        asKey(sent.date),
        sent.date.hour,
        sent.date.minute,
      ]);
      expect(back.date.isAtSameMomentAs(sent.date)).toBe(true);
    }
  });
});

describe('FireService on the real records routes', () => {
  it('sends a long import in batches the server accepts and stores every record', async () => {
    const { service, batches, stored } = await signedInCloud();
    // Full-precision amounts, as converted health samples have, make the largest bodies.
    const start = DateTime.local(2020, 1, 1, 7, 15, 30, 123, 456);
    const imported = Array.from({ length: 1200 }, (_, i) => new Weight(80 + i / 2.20462, start.addDays(i), Measurement.kg, 'healthKit'));
    expect((await service.addWeights(imported)).error).toBeUndefined();
    expect((await stored()).length).toBe(1200);
    // By count alone 1200 writes need three batches (500, 500, 200). The exact number is left open
    // because the body size limit may cut a batch earlier.
    expect(batches.length).toBeGreaterThan(2);
    expect(batches.every((count) => count <= 500)).toBe(true);
  });

  it('splits 501 small writes into 500 and 1', async () => {
    const { service, batches, stored } = await signedInCloud();
    const imported = Array.from({ length: 501 }, (_, i) => new Weight(70, DateTime.local(2021, 1, 1, 8).addDays(i), Measurement.kg));
    expect((await service.addWeights(imported)).error).toBeUndefined();
    // These writes are short enough that only the count limit cuts: the 501st starts a new batch.
    // One more or less in the comparison inside splitBatches would show here.
    expect(batches).toEqual([500, 1]);
    expect((await stored()).length).toBe(501);
  });

  it('merges, deletes and keeps preferences the way it reads them back', async () => {
    const { service, browser } = await signedInCloud();
    expect((await service.addWeights([morning, nextDay])).error).toBeUndefined();
    expect((await service.addWeight(evening)).error).toBeUndefined();
    // The evening record replaced the morning one of the same day, so 79.5 is read and not 80, and
    // two records remain out of three writes.
    expect((await service.getWeights()).data!.map((w) => w.toString())).toEqual(['Jan 5 | 79.5 | Measurement.kg', 'Jan 6 | 175.2 | Measurement.lbs']);
    expect((await service.getWeights()).data?.[0]?.source).toBe('googleFit');
    // Deleting uses only the record's day, so any weight dated 5 January would remove the same
    // document.
    expect((await service.deleteRecord(evening)).error).toBeUndefined();
    expect((await service.getWeights()).data!.map((w) => w.toString())).toEqual(['Jan 6 | 175.2 | Measurement.lbs']);
    expect((await service.setPreferences(preferences)).error).toBeUndefined();
    expect((await service.getPreferences()).toJson()).toEqual({ goal: 75, goalMeasurement: 'kg', measurement: 'lbs' });
    expect((await service.deleteAllHistory()).error).toBeUndefined();
    expect((await service.getWeights()).data).toEqual([]);

    // Signed out on the server: the next call is a 401, and the account service hears of it.
    expect((await browser.request('POST', '/api/auth/sign-out', {})).status).toBe(200);
    const refused = await service.getWeights();
    expect((refused.error as HttpError).status).toBe(401);
    expect(unauthorized).toBe(1);
  });
});

describe('FireService failures', () => {
  // The second document has neither date nor unit. The error is caught once around the whole call,
  // so the readable first record is not returned either; a partial list would look like lost
  // records.
  it('one unreadable document fails the whole read, with a crash report', async () => {
    net.answers.push({
      status: 200,
      body: {
        documents: [
          { id: '2022-01-05', fields: morning.toJson() },
          { id: '2022-01-06', fields: { weight: 80 } },
        ],
      },
    });
    const response = await store.getWeights();
    expect(response.error).toBeDefined();
    expect(response.data).toBeUndefined();
    expect(crashes.reports).toHaveLength(1);
  });

  it.each([
    ['a server error', { status: 500, body: { error: 'database down' } }, 'PUT /api/users/me/weight/2022-01-05 answered 500: database down'],
    [
      'a rejected value',
      { status: 400, body: { error: 'weight: must be a number more than 0 and at most 999.9' } },
      'PUT /api/users/me/weight/2022-01-05 answered 400: weight: must be a number more than 0 and at most 999.9',
    ],
    ['an answer without a body', { status: 503 }, 'PUT /api/users/me/weight/2022-01-05 answered 503'],
  ])('%s is a failure Response, logged and reported', async (_case, answer, message) => {
    // The message is built from method, path and status, and the server's own words are added only
    // when the body parses as an API error. For the 503 without a body, parsing fails, the reason
    // stays empty and the message ends after the status.
    net.answers.push(answer);
    const response = await store.addWeight(morning);
    expect(response.error).toBeInstanceOf(HttpError);
    expect((response.error as HttpError).message).toBe(message);
    expect(logged.lines).toContain(`Error: HttpError: ${message}`);
    expect(crashes.reports.map((r) => r.error)).toEqual([response.error]);
  });

  it('a network failure is a failure Response with a crash report', async () => {
    net.answers.push(new TypeError('Failed to fetch'));
    const response = await store.deleteRecord(morning);
    expect(response.error).toBeInstanceOf(TypeError);
    expect(crashes.reports).toHaveLength(1);
  });

  it('a request the server never answers ends as a failure, and the preferences as the defaults', async () => {
    // Settles only when the request's abort signal fires, and then rejects with the signal's
    // reason. Without a timeout signal in the request this test would hang.
    const hanging = ((_input: unknown, init?: RequestInit) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)))) as typeof fetch;
    const stalled = new FireService({ currentUser: () => user, fetch: hanging, timeoutMs: 20 });
    const response = await stalled.getWeights();
    expect((response.error as Error).name).toBe('TimeoutError');
    expect((await stalled.getPreferences()).toJson()).toEqual(Preferences.defaults().toJson());
    // Two reports, from two places: the weights fail in the shared frame of the Response calls,
    // while getPreferences has its own catch, which reports and then returns the defaults.
    expect(crashes.reports).toHaveLength(2);
  });

  it('a failed delete-all is reported as a failure, not as success', async () => {
    net.answers.push({ status: 500, body: { error: 'rolled back' } });
    const response = await store.deleteAllHistory();
    expect(response.error).toBeInstanceOf(HttpError);
    expect(net.sent).toHaveLength(1);
  });

  it('a 401 tells the account service the session is gone', async () => {
    net.answers.push({ status: 401, body: { error: 'Sign in to reach your records' } });
    const response = await store.getWeights();
    expect((response.error as HttpError).status).toBe(401);
    expect(unauthorized).toBe(1);
  });

  // Both forms of "no user" count: null, and an account with an empty uid.
  it.each([null, { uid: '', email: null }])('without a valid user (%j) every call fails "Invalid user" and sends nothing', async (who) => {
    current = who;
    const results = await Promise.all([
      store.getWeights(),
      store.addWeight(morning),
      store.addWeights([morning]),
      store.deleteRecord(morning),
      store.deleteAllHistory(),
      store.setPreferences(preferences),
    ]);
    for (const result of results) expect((result.error as Error).message).toBe('Invalid user');
    // Six lines for the six calls above. The preferences read below returns the defaults before it
    // tries anything, so it adds no line. The doubled "Error:" is the log's prefix followed by the
    // error's own name.
    expect(logged.lines.filter((line) => line === 'Error: Error: Invalid user')).toHaveLength(6);
    expect((await store.getPreferences()).toJson()).toEqual(Preferences.defaults().toJson());
    expect(net.sent).toEqual([]);
    // A missing user is an expected state: the check comes before the try block, so it gives a
    // failure without a crash report.
    expect(crashes.reports).toEqual([]);
    expect(store.validUser).toBe(false);
  });
});

describe('FireService.getPreferences', () => {
  it('reads the stored map, ignoring other keys', async () => {
    net.answers.push({ status: 200, body: { fields: { goal: 75, goalMeasurement: 'kg', measurement: 'lbs', theme: 'dark' } } });
    const read = await store.getPreferences();
    expect([read.goal, read.goalMeasurement, read.measurement]).toEqual([75, 'kg', 'lbs']);
    expect(net.sent).toEqual([{ method: 'GET', url: '/api/users/me', body: undefined, credentials: 'include' }]);
  });

  // The stored map is taken whole or not at all: with only the goal unit missing, the goal of 75
  // is dropped too and the result is 0 kg. An empty map, as a new account has, goes the same way
  // and is reported as well.
  it.each([
    ['a new account', { status: 200, body: { fields: {} } }],
    ['a map missing the goal unit', { status: 200, body: { fields: { goal: 75, measurement: 'lbs' } } }],
    ['a server error', { status: 500 }],
    ['a network failure', new TypeError('Failed to fetch')],
  ])('%s gives the defaults and one crash report', async (_case, answer) => {
    net.answers.push(answer);
    expect((await store.getPreferences()).toJson()).toEqual({ goal: 0, goalMeasurement: 'kg', measurement: 'kg' });
    expect(crashes.reports).toHaveLength(1);
  });
});

describe('DataSourceService', () => {
  const setup = () => {
    const registry = new TestRegistry().override(firebasePod, store);
    return registry.read(dataSourcePod);
  };

  it('sends calls to the cloud store while a user is signed in, and looks again at each call', async () => {
    const source = setup();
    expect([source.isAuthenticated, source.email, source.userId]).toEqual([true, 'ann@example.com', 'u1']);
    net.answers.push({ status: 200, body: { documents: [] } });
    expect((await source.getWeights()).data).toEqual([]);
    current = null;
    expect([source.isAuthenticated, source.email, source.userId]).toEqual([false, null, null]);
    // The local store throws at the call itself instead of returning a rejected promise, so the
    // call is wrapped in a function and not awaited.
    expect(() => source.addWeight(morning)).toThrow(UnimplementedError);
    expect(net.sent).toHaveLength(1);
    expect(source.fire).toBe(store);
    expect(source.local).toBeInstanceOf(LocalDataService);
  });

  it('without a user every operation raises the local store error', async () => {
    current = null;
    const source = setup();
    const calls = [
      () => source.getWeights(),
      () => source.addWeight(morning),
      () => source.addWeights([morning]),
      () => source.deleteRecord(morning),
      () => source.deleteAllHistory(),
      () => source.getPreferences(),
      () => source.setPreferences(preferences),
    ];
    // The entries are functions so that each throw happens inside expect; calling them while
    // building the list would end the test at the first one.
    for (const call of calls) expect(call).toThrow(UnimplementedError);
    expect(net.sent).toEqual([]);
  });
});
