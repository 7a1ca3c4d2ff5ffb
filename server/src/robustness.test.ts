// The records routes tried as an attacker would: random and near-valid requests, and concurrent
// writes of one day. Afterwards no secret may appear in the servers' log.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { databaseTargets, expectNoSecretIn, serverLog, startTestServer, TestClient, uniqueEmail, type ApiResponse, type TestServer } from './test_support.js';
import { itemAt } from '../../common/item_at.js';

// Hundreds of requests each: seconds when idle, more on a busy machine.
vi.setConfig({ testTimeout: 60_000 });

/** What one run did, printed once at the end. */
const figures = { probes: 0, concurrentRounds: 0 };
const secrets: string[] = [];

afterAll(() => {
  expectNoSecretIn(serverLog, secrets);
  console.log(`random requests: ${figures.probes} probe requests, ${figures.concurrentRounds} rounds of concurrent writes to one day`);
});

const weight = (amount: number, date: string, source: string | null = null) => ({ weight: amount, date, measurement: 'kg', source });

/** Day number `n` counted from 1950-01-01, written yyyy-MM-dd. */
const dayAfter1950 = (n: number) => new Date(Date.UTC(1950, 0, 1 + n)).toISOString().slice(0, 10);

// ---- random and near-valid requests ----

const days = fc.oneof(
  fc.integer({ min: -800, max: 60000 }).map(dayAfter1950), // 1947 to 2114: both ends of the range
  fc.constantFrom('2000-02-29', '1900-02-29', '2100-02-29', '2022-02-30', '1900-01-01', '1899-12-31', '0000-01-01', '9999-12-31', '2022-1-5', '+02022-01-05'),
  fc.string({ maxLength: 12 }),
);

const amounts = fc.oneof(
  fc.constantFrom(0, 72.5, 999.9, 999.95, 1500, -0.1, 1e308, -0),
  fc.double(),
  fc.integer({ min: -10, max: 2000 }),
  fc.string({ maxLength: 6 }),
  fc.constant(null),
);
const units = fc.oneof(fc.constantFrom('kg', 'lbs'), fc.constantFrom('KG', 'stone', ''), fc.string({ unit: 'binary', maxLength: 4 }));
const sources = fc.oneof(fc.constant(null), fc.constantFrom('healthKit', 'googleFit'), fc.string({ unit: 'binary', maxLength: 220 }));

const dates = (day: string) =>
  fc.oneof(
    fc.constantFrom(`${day}T08:00:00.000`, `${day}T23:59:59.999123`, `${day}T07:30:00Z`, `${day}T10:00:00+02:00`, `${day} 08:00:00`, `${day}T08:00:00.000\n`),
    fc.string({ unit: 'binary', maxLength: 30 }),
    fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
  );

const weightMaps = (day: string) =>
  fc.record({ weight: amounts, date: dates(day), measurement: units, source: sources, note: fc.string({ maxLength: 5 }) }, { requiredKeys: [] });

/** A day and a body meant for it; mostly close to valid, so the checks past the first one are reached too. */
const dayAndMap = days.chain((day) => fc.tuple(fc.constant(day), fc.oneof({ weight: 4, arbitrary: weightMaps(day) }, { weight: 1, arbitrary: fc.anything() })));

const rawBodies = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.constantFrom('{"weight":1e999}', '{"weight":75,', '[]', 'null', '{"__proto__":{"weight":1}}', '"\\u0000"', '{"source":"\\ud800"}'),
);

interface Probe {
  method: string;
  route: string;
  body?: unknown;
}

const probes: fc.Arbitrary<Probe> = fc.oneof(
  dayAndMap.map(([day, body]) => ({ method: 'PUT', route: `/api/users/me/weight/${encodeURIComponent(day)}`, body })),
  days.map((day) => ({ method: 'DELETE', route: `/api/users/me/weight/${encodeURIComponent(day)}` })),
  fc
    .record({ goal: amounts, goalMeasurement: units, measurement: units, theme: fc.string({ maxLength: 3 }) }, { requiredKeys: [] })
    .map((body) => ({ method: 'PATCH', route: '/api/users/me', body })),
  fc
    .array(
      fc.oneof(
        dayAndMap.map(([day, fields]) => ({ op: 'set', day, fields })),
        days.map((day) => ({ op: 'delete', day })),
        fc.anything(),
      ),
      { maxLength: 6 },
    )
    .map((writes) => ({ method: 'POST', route: '/api/users/me/batch', body: { writes } })),
  fc
    .tuple(fc.constantFrom('PUT', 'PATCH', 'POST'), fc.constantFrom('/api/users/me/weight/2022-05-01', '/api/users/me', '/api/users/me/batch'), rawBodies)
    .map(([method, route, body]) => ({ method, route, body })),
);

describe.each(databaseTargets)('random requests on $name', (target) => {
  let server: TestServer;
  let user: TestClient;

  beforeAll(async () => {
    server = await startTestServer(target);
    user = new TestClient(server.url);
    const password = 'probe-password';
    secrets.push(password);
    await user.signUp(uniqueEmail('probe'), password);
    secrets.push(user.sessionToken());
    // Something stored, so a change would show.
    await user.request('PUT', '/api/users/me/weight/2022-05-01', weight(75, '2022-05-01T08:00:00.000', 'healthKit'));
    await user.request('PATCH', '/api/users/me', { goal: 65, goalMeasurement: 'kg', measurement: 'kg' });
  });

  afterAll(async () => {
    await server?.close();
  });

  const stored = async () => [(await user.request('GET', '/api/users/me/weight')).body, (await user.request('GET', '/api/users/me')).body];

  it('never answers 5xx, and a 4xx changes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(probes, async ({ method, route, body }) => {
        const before = await stored();
        const answer: ApiResponse = await user.request(method, route, body);
        figures.probes += 1;
        expect(answer.status).toBeLessThan(500);
        if (answer.status >= 400) {
          expect(answer.body).toEqual({ error: expect.any(String) });
          expect(await stored()).toEqual(before);
        }
      }),
      { numRuns: 120 },
    );
  });

  it('leaves exactly one of the full records written to one day at the same time', async () => {
    const fullRecords = fc.array(
      fc.record({
        weight: fc.double({ min: 0.1, max: 999.9, noNaN: true }),
        date: fc.constantFrom('2022-07-01T08:00:00.000', '2022-07-01T21:30:00.000123', '2022-07-01T06:00:00Z'),
        measurement: fc.constantFrom('kg', 'lbs'),
        source: fc.oneof(fc.constant(null), fc.constantFrom('healthKit', 'googleFit', 'scale')),
      }),
      { minLength: 2, maxLength: 8 },
    );
    await fc.assert(
      fc.asyncProperty(fullRecords, fc.boolean(), async (records, viaBatch) => {
        await user.request('DELETE', '/api/users/me/weight/2022-07-01');
        const answers = await Promise.all(
          records.map((fields, index) =>
            viaBatch && index % 2 === 1
              ? user.request('POST', '/api/users/me/batch', { writes: [{ op: 'set', day: '2022-07-01', fields }] })
              : user.request('PUT', '/api/users/me/weight/2022-07-01', fields),
          ),
        );
        figures.probes += records.length;
        figures.concurrentRounds += 1;
        expect(answers.map((answer) => answer.status)).toEqual(records.map(() => 200));
        const documents = ((await user.request('GET', '/api/users/me/weight')).body as { documents: { id: string; fields: unknown }[] }).documents;
        const day = documents.filter((document) => document.id === '2022-07-01');
        expect(day).toHaveLength(1);
        // -0 is stored as 0 by JSON: compare as the client reads it back.
        expect(records.map((fields) => JSON.parse(JSON.stringify(fields)))).toContainEqual(itemAt(day, 0).fields);
      }),
      { numRuns: 20 },
    );
  });
});
