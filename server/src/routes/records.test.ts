import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/index.js';
import { createRecordStore } from '../db/records.js';
import { databaseTargets, startTestServer, TestClient, uniqueEmail, type TestServer } from '../test_support.js';
import { itemAt } from '../../../common/item_at.js';

const weight = (amount: number, date: string, extra: Record<string, unknown> = {}) => ({
  weight: amount,
  date,
  measurement: 'kg',
  source: null,
  ...extra,
});

describe.each(databaseTargets)('records on $name', (target) => {
  let server: TestServer;
  let alice: TestClient;
  let bob: TestClient;

  beforeAll(async () => {
    server = await startTestServer(target);
    alice = new TestClient(server.url);
    bob = new TestClient(server.url);
    expect((await alice.signUp(uniqueEmail('alice'), 'secret-a')).status).toBe(200);
    expect((await bob.signUp(uniqueEmail('bob'), 'secret-b')).status).toBe(200);
  });

  afterAll(async () => {
    await server?.close();
  });

  async function freshUser(): Promise<TestClient> {
    return (await signedUp()).client;
  }

  /** A new account: its browser, its id, its bare session token and its signed cookie value. */
  async function signedUp() {
    const client = new TestClient(server.url);
    const answer = await client.signUp(uniqueEmail(), 'secret-x');
    expect(answer.status).toBe(200);
    const body = answer.body as { user: { id: string } };
    const cookie = answer.headers.getSetCookie().find((line) => line.startsWith('heftly.session_token=')) ?? '';
    const signed = decodeURIComponent(itemAt(cookie.split(';'), 0).slice('heftly.session_token='.length));
    return { client, id: body.user.id, token: signed.slice(0, signed.indexOf('.')), signature: signed.slice(signed.indexOf('.') + 1) };
  }

  const list = async (client: TestClient) => (await client.request('GET', '/api/users/me/weight')).body as { documents: { id: string; fields: unknown }[] };

  it('starts with an empty user document and no weights', async () => {
    const user = await freshUser();
    expect(await user.request('GET', '/api/users/me')).toMatchObject({ status: 200, body: { fields: {} } });
    expect(await user.request('GET', '/api/users/me/weight')).toMatchObject({ status: 200, body: { documents: [] } });
  });

  it('tells every cache to keep no copy of an answer about records', async () => {
    const user = await freshUser();
    const answers = [
      await user.request('GET', '/api/users/me'),
      await user.request('GET', '/api/users/me/weight'),
      await user.request('PUT', '/api/users/me/weight/2022-01-05', weight(80, '2022-01-05T08:00:00.000')),
      await user.request('PUT', '/api/users/me/weight/2022-01-05', weight(80, 'soon')),
      await new TestClient(server.url).request('GET', '/api/users/me/weight'),
    ];
    expect(answers.map((answer) => [answer.status, answer.headers.get('cache-control')])).toEqual([
      [200, 'no-store'],
      [200, 'no-store'],
      [200, 'no-store'],
      [400, 'no-store'],
      [401, 'no-store'],
    ]);
  });

  it('keeps each account to its own records and preferences', async () => {
    await alice.request('PUT', '/api/users/me/weight/2022-01-05', weight(80, '2022-01-05T08:00:00.000'));
    await alice.request('PATCH', '/api/users/me', { goal: 70, goalMeasurement: 'kg', measurement: 'kg' });
    await bob.request('PUT', '/api/users/me/weight/2022-01-06', weight(190, '2022-01-06T09:00:00.000', { measurement: 'lbs' }));
    await bob.request('PATCH', '/api/users/me', { goal: 180, goalMeasurement: 'lbs', measurement: 'lbs' });

    const aliceWeights = await alice.request('GET', '/api/users/me/weight');
    const bobWeights = await bob.request('GET', '/api/users/me/weight');
    expect((aliceWeights.body as { documents: { id: string }[] }).documents.map((d) => d.id)).toEqual(['2022-01-05']);
    expect((bobWeights.body as { documents: { id: string }[] }).documents.map((d) => d.id)).toEqual(['2022-01-06']);
    expect((await alice.request('GET', '/api/users/me')).body).toEqual({ fields: { goal: 70, goalMeasurement: 'kg', measurement: 'kg' } });
    expect((await bob.request('GET', '/api/users/me')).body).toEqual({ fields: { goal: 180, goalMeasurement: 'lbs', measurement: 'lbs' } });

    // Bob deleting "his" copy of Alice's day touches only his own documents.
    expect((await bob.request('DELETE', '/api/users/me/weight/2022-01-05')).status).toBe(204);
    expect((await bob.request('DELETE', '/api/users/me/weight')).status).toBe(204);
    expect((await alice.request('GET', '/api/users/me/weight')).body).toEqual(aliceWeights.body);
  });

  it('replaces the record of a day by a second write for that day, weight and time', async () => {
    const user = await freshUser();
    await user.request('PUT', '/api/users/me/weight/2022-01-05', weight(80, '2022-01-05T08:00:00.000', { source: 'healthKit' }));
    const second = await user.request('PUT', '/api/users/me/weight/2022-01-05', weight(79.5, '2022-01-05T20:00:00.000'));
    expect(second.status).toBe(200);
    expect((await user.request('GET', '/api/users/me/weight')).body).toEqual({
      documents: [{ id: '2022-01-05', fields: { weight: 79.5, date: '2022-01-05T20:00:00.000', measurement: 'kg', source: null } }],
    });
  });

  it('merges written keys into a stored document and keeps the others, a body fat too', async () => {
    const user = await freshUser();
    await user.request('PATCH', '/api/users/me', { goal: 70, goalMeasurement: 'kg', measurement: 'kg' });
    const patched = await user.request('PATCH', '/api/users/me', { measurement: 'lbs' });
    expect(patched).toMatchObject({ status: 200, body: { fields: { goal: 70, goalMeasurement: 'kg', measurement: 'lbs' } } });

    await user.request('PUT', '/api/users/me/weight/2022-03-01', weight(81, '2022-03-01T07:00:00.000', { source: 'googleFit' }));
    await user.request('PUT', '/api/users/me/weight/2022-03-01', { weight: 80.2, date: '2022-03-01T07:30:00.000', measurement: 'kg' });
    const list = await user.request('GET', '/api/users/me/weight');
    expect(list.body).toEqual({
      documents: [{ id: '2022-03-01', fields: { weight: 80.2, date: '2022-03-01T07:30:00.000', measurement: 'kg', source: 'googleFit' } }],
    });

    // A body fat is kept through weigh-ins without one, by PUT and by batch.
    const days = async () => (await user.request('GET', '/api/users/me/weight')).body as { documents: { id: string; fields: unknown }[] };
    await user.request('PUT', '/api/users/me/weight/2022-03-02', weight(81, '2022-03-02T07:00:00.000', { fat: 24.5 }));
    const put = await user.request('PUT', '/api/users/me/weight/2022-03-02', weight(80.6, '2022-03-02T07:10:00.000'));
    expect(put.body).toEqual({ id: '2022-03-02', fields: { weight: 80.6, date: '2022-03-02T07:10:00.000', measurement: 'kg', source: null, fat: 24.5 } });
    await user.request('POST', '/api/users/me/batch', { writes: [{ op: 'set', day: '2022-03-02', fields: weight(80.4, '2022-03-02T07:20:00.000') }] });
    expect((await days()).documents.slice(1)).toEqual([
      { id: '2022-03-02', fields: { weight: 80.4, date: '2022-03-02T07:20:00.000', measurement: 'kg', source: null, fat: 24.5 } },
    ]);
    await user.request('PUT', '/api/users/me/weight/2022-03-02', weight(80.4, '2022-03-02T07:20:00.000', { fat: 23.9 }));
    expect((await days()).documents[1]?.fields).toMatchObject({ weight: 80.4, fat: 23.9 });
  });

  it('loses no key when merges of one document arrive at the same time', async () => {
    const user = await freshUser();
    const rounds = 8;
    for (let round = 0; round < rounds; round += 1) {
      await Promise.all([
        user.request('PATCH', '/api/users/me', { goal: round }),
        user.request('PATCH', '/api/users/me', { goalMeasurement: 'lbs' }),
        user.request('PATCH', '/api/users/me', { measurement: 'kg' }),
      ]);
    }
    expect((await user.request('GET', '/api/users/me')).body).toEqual({
      fields: { goal: rounds - 1, goalMeasurement: 'lbs', measurement: 'kg' },
    });
  });

  it('leaves one whole document when PUTs for one day arrive at the same time', async () => {
    const user = await freshUser();
    const sent = Array.from({ length: 20 }, (_, index) =>
      weight(60 + index, `2022-07-01T${String(index).padStart(2, '0')}:00:00.000`, { source: index % 2 ? 'healthKit' : null }),
    );
    const answers = await Promise.all(sent.map((fields) => user.request('PUT', '/api/users/me/weight/2022-07-01', fields)));
    expect(answers.map((answer) => answer.status)).toEqual(sent.map(() => 200));
    const { documents } = await list(user);
    expect(documents).toHaveLength(1);
    // Weight, time and source all come from one of the writes, never a mix of two.
    expect(sent).toContainEqual(itemAt(documents, 0).fields);
  });

  it('runs batches over the same days in opposite orders at the same time without losing one', async () => {
    const user = await freshUser();
    const days = Array.from({ length: 10 }, (_, index) => `2022-07-${String(index + 10).padStart(2, '0')}`);
    const batch = (order: string[], amount: number) => ({
      writes: order.map((day) => ({ op: 'set', day, fields: weight(amount, `${day}T08:00:00.000`) })),
    });
    for (let round = 0; round < 5; round += 1) {
      const answers = await Promise.all([
        user.request('POST', '/api/users/me/batch', batch(days, 70)),
        user.request('POST', '/api/users/me/batch', batch([...days].reverse(), 71)),
      ]);
      expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    }
    const amounts = (await list(user)).documents.map((document) => (document.fields as { weight: number }).weight);
    expect(amounts).toHaveLength(days.length);
    // Each batch is applied whole: the days all hold the amount of whichever came last.
    expect(new Set(amounts).size).toBe(1);
  });

  it('answers every batch and delete of all days racing each other, and leaves a whole batch or nothing', async () => {
    const user = await freshUser();
    const days = Array.from({ length: 120 }, (_, index) => `2022-0${1 + Math.floor(index / 28)}-${String((index % 28) + 1).padStart(2, '0')}`);
    const batch = (order: string[], amount: number) => ({ writes: order.map((day) => ({ op: 'set', day, fields: weight(amount, `${day}T08:00:00.000`) })) });
    for (let round = 0; round < 6; round += 1) {
      // Rewritten from the last day back, the rows lie on disk in the opposite order to the days.
      expect((await user.request('POST', '/api/users/me/batch', batch(days, 60))).status).toBe(200);
      expect((await user.request('POST', '/api/users/me/batch', batch([...days].reverse(), 61))).status).toBe(200);
      const answers = await Promise.all([
        user.request('POST', '/api/users/me/batch', batch(days, 70)),
        user.request('DELETE', '/api/users/me/weight'),
        user.request('POST', '/api/users/me/batch', batch(days, 71)),
      ]);
      expect(answers.map((answer) => answer.status)).toEqual([200, 204, 200]);
      expect([0, 120]).toContain((await list(user)).documents.length);
    }
  });

  it('still gives back records stored before the weight rule, which it would now refuse', async () => {
    const { client, id } = await signedUp();
    const db = await openDatabase(server.settings);
    try {
      const store = createRecordStore(db);
      await store.mergeDay(id, '2021-03-01', weight(0, '2021-03-01T08:00:00.000'));
      await store.mergeDay(id, '2021-03-02', weight(1200, '2021-03-02T08:00:00.000', { measurement: 'lbs' }));
      await store.mergePreferences(id, { goal: 1400, goalMeasurement: 'kg', measurement: 'kg' });
    } finally {
      await db.close();
    }
    expect(await list(client)).toEqual({
      documents: [
        { id: '2021-03-01', fields: { weight: 0, date: '2021-03-01T08:00:00.000', measurement: 'kg', source: null } },
        { id: '2021-03-02', fields: { weight: 1200, date: '2021-03-02T08:00:00.000', measurement: 'lbs', source: null } },
      ],
    });
    // A write that leaves the old goal alone is taken.
    expect(await client.request('PATCH', '/api/users/me', { measurement: 'lbs' })).toMatchObject({
      status: 200,
      body: { fields: { goal: 1400, goalMeasurement: 'kg', measurement: 'lbs' } },
    });
  });

  describe('a write the database refuses half-way', () => {
    const refusedDay = '2022-06-03';

    /** Makes the database itself fail any change of one day of one account, as a broken disk or constraint would. */
    async function refusingDay<T>(userId: string, run: () => Promise<T>): Promise<T> {
      const db = await openDatabase(server.settings);
      const condition = (row: string) => `${row}.user_id = '${userId}' and ${row}.day = '${refusedDay}'`;
      const statements =
        db.dialect === 'sqlite'
          ? [
              `create trigger refuse_insert before insert on weight_document when ${condition('new')} begin select raise(abort, 'refused'); end`,
              `create trigger refuse_update before update on weight_document when ${condition('new')} begin select raise(abort, 'refused'); end`,
              `create trigger refuse_delete before delete on weight_document when ${condition('old')} begin select raise(abort, 'refused'); end`,
            ]
          : [
              `create function refuse_day() returns trigger language plpgsql as $$ begin
                 if (tg_op = 'DELETE' and ${condition('old')}) or (tg_op <> 'DELETE' and ${condition('new')}) then raise exception 'refused'; end if;
                 if tg_op = 'DELETE' then return old; end if; return new; end $$`,
              `create trigger refuse_day before insert or update or delete on weight_document for each row execute function refuse_day()`,
            ];
      const cleanup =
        db.dialect === 'sqlite'
          ? ['drop trigger refuse_insert', 'drop trigger refuse_update', 'drop trigger refuse_delete']
          : ['drop trigger refuse_day on weight_document', 'drop function refuse_day()'];
      const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        for (const statement of statements) await sql.raw(statement).execute(db.kysely);
        return await run();
      } finally {
        for (const statement of cleanup) await sql.raw(statement).execute(db.kysely);
        await db.close();
        quiet.mockRestore();
      }
    }

    it.each([
      [
        'a batch',
        'POST',
        '/api/users/me/batch',
        {
          writes: [
            { op: 'set', day: '2022-06-01', fields: weight(70, '2022-06-01T09:00:00.000') },
            { op: 'set', day: '2022-06-02', fields: weight(71, '2022-06-02T09:00:00.000') },
            { op: 'delete', day: '2022-06-05' },
            { op: 'set', day: refusedDay, fields: weight(72, `${refusedDay}T09:00:00.000`) },
            { op: 'set', day: '2022-06-04', fields: weight(73, '2022-06-04T09:00:00.000') },
          ],
        },
      ],
      ['a delete of every day', 'DELETE', '/api/users/me/weight', undefined],
    ])('changes nothing of %s', async (_label, method, route, body) => {
      const { client: user, id } = await signedUp();
      for (const day of ['2022-06-01', refusedDay, '2022-06-05']) {
        expect((await user.request('PUT', `/api/users/me/weight/${day}`, weight(80, `${day}T07:00:00.000`))).status).toBe(200);
      }
      const before = await list(user);
      const answer = await refusingDay(id, () => user.request(method, route, body));
      expect(answer).toMatchObject({ status: 500, body: { error: expect.any(String) } });
      expect(await list(user)).toEqual(before);
      // Once the database takes writes again, the same request goes through.
      expect((await user.request(method, route, body)).status).toBeLessThan(300);
    });
  });

  it('never lets a request reach another account, whatever it names', async () => {
    const victim = await signedUp();
    const attacker = await signedUp();
    await victim.client.request('PUT', '/api/users/me/weight/2022-08-01', weight(64, '2022-08-01T08:00:00.000'));
    await victim.client.request('PATCH', '/api/users/me', { goal: 60, goalMeasurement: 'kg', measurement: 'kg' });
    const victimWeights = await list(victim.client);
    const victimPreferences = (await victim.client.request('GET', '/api/users/me')).body;
    const fields = weight(99, '2022-08-01T10:00:00.000');

    // Another account's id in the path: no such route.
    for (const [method, route, body] of [
      ['GET', `/api/users/${victim.id}`],
      ['GET', `/api/users/${victim.id}/weight`],
      ['PUT', `/api/users/${victim.id}/weight/2022-08-01`, fields],
      ['DELETE', `/api/users/${victim.id}/weight`],
      ['PATCH', `/api/users/${victim.id}`, { goal: 1 }],
    ] as [string, string, unknown?][]) {
      expect((await attacker.client.request(method, route, body)).status, `${method} ${route}`).toBe(404);
    }
    // In the query or in headers: ignored, the session decides.
    const named = { 'x-user-id': victim.id, 'x-forwarded-user': victim.id, 'x-heftly-user': victim.id };
    expect((await attacker.client.request('PUT', `/api/users/me/weight/2022-08-01?userId=${victim.id}&uid=${victim.id}`, fields, named)).status).toBe(200);
    expect((await attacker.client.request('PATCH', `/api/users/me?user_id=${victim.id}`, { goal: 5 }, named)).status).toBe(200);
    // In the body: refused as an unknown key.
    expect((await attacker.client.request('PATCH', '/api/users/me', { goal: 1, userId: victim.id })).status).toBe(400);
    expect((await attacker.client.request('POST', '/api/users/me/batch', { writes: [], user_id: victim.id })).status).toBe(400);
    expect((await attacker.client.request('POST', '/api/users/me/batch', { writes: [{ op: 'delete', day: '2022-08-01', userId: victim.id }] })).status).toBe(
      400,
    );
    // The victim's bare token, as a bearer or unsigned, or signed with the attacker's signature: no session.
    const stranger = new TestClient(server.url);
    for (const headers of [
      { authorization: `Bearer ${victim.token}` },
      { cookie: `heftly.session_token=${victim.token}` },
      { cookie: `heftly.session_token=${encodeURIComponent(`${victim.token}.${attacker.signature}`)}` },
      { cookie: `heftly.session_token=${encodeURIComponent(`${victim.id}.${attacker.signature}`)}` },
    ] as Record<string, string>[]) {
      expect((await stranger.request('GET', '/api/users/me/weight', undefined, headers)).status, JSON.stringify(headers)).toBe(401);
      expect((await stranger.request('DELETE', '/api/users/me/weight', undefined, headers)).status).toBe(401);
    }

    expect(await list(victim.client)).toEqual(victimWeights);
    expect((await victim.client.request('GET', '/api/users/me')).body).toEqual(victimPreferences);
    expect((await list(attacker.client)).documents).toEqual([{ id: '2022-08-01', fields }]);
    expect((await attacker.client.request('GET', '/api/users/me')).body).toEqual({ fields: { goal: 5 } });
  });

  it('lists the weight documents ordered by day and deletes one day or all', async () => {
    const user = await freshUser();
    for (const day of ['2022-01-10', '2021-12-31', '2022-01-02']) {
      expect((await user.request('PUT', `/api/users/me/weight/${day}`, weight(70, `${day}T10:00:00.000`))).status).toBe(200);
    }
    const ids = async () => ((await user.request('GET', '/api/users/me/weight')).body as { documents: { id: string }[] }).documents.map((d) => d.id);
    expect(await ids()).toEqual(['2021-12-31', '2022-01-02', '2022-01-10']);
    expect((await user.request('DELETE', '/api/users/me/weight/2022-01-02', undefined, { 'content-type': 'application/json' })).status).toBe(204);
    expect(await ids()).toEqual(['2021-12-31', '2022-01-10']);
    expect((await user.request('DELETE', '/api/users/me/weight')).status).toBe(204);
    expect(await ids()).toEqual([]);
  });

  it('lists more records than one chunk of reading, each once and in order', async () => {
    const user = await freshUser();
    const start = Date.UTC(2019, 0, 1);
    const days = Array.from({ length: 1500 }, (_, index) => new Date(start + index * 86_400_000).toISOString().slice(0, 10));
    for (let from = 0; from < days.length; from += 500) {
      const writes = days.slice(from, from + 500).map((day) => ({ op: 'set', day, fields: weight(71.2, `${day}T06:45:00.000`) }));
      expect((await user.request('POST', '/api/users/me/batch', { writes })).status).toBe(200);
    }
    const { documents } = await list(user);
    expect(documents).toHaveLength(1500);
    expect(new Set(documents.map((document) => document.id)).size).toBe(1500);
    expect(documents.map((document) => document.id)).toEqual([...documents.map((document) => document.id)].sort());
    expect([0, 999, 1000, 1499].map((index) => documents[index])).toEqual([
      { id: '2019-01-01', fields: weight(71.2, '2019-01-01T06:45:00.000') },
      { id: '2021-09-26', fields: weight(71.2, '2021-09-26T06:45:00.000') },
      { id: '2021-09-27', fields: weight(71.2, '2021-09-27T06:45:00.000') },
      { id: '2023-02-08', fields: weight(71.2, '2023-02-08T06:45:00.000') },
    ]);
    // More readers at once than the server keeps connections for, while the list changes at both
    // ends: every answer is whole, nothing lost or doubled between its chunks.
    const [added, removed, ...lists] = await Promise.all([
      user.request('PUT', '/api/users/me/weight/2023-02-09', weight(70, '2023-02-09T06:45:00.000')),
      user.request('DELETE', '/api/users/me/weight/2019-01-01'),
      ...Array.from({ length: 6 }, () => list(user)),
    ]);
    expect([added.status, removed.status]).toEqual([200, 204]);
    for (const { documents: seen } of lists) {
      const ends = [itemAt(seen, 0).id, seen.at(-1)!.id];
      expect(seen).toHaveLength(ends[0] === '2019-01-01' ? (ends[1] === '2023-02-09' ? 1501 : 1500) : ends[1] === '2023-02-09' ? 1500 : 1499);
    }
    expect((await list(user)).documents).toHaveLength(1500);
    expect((await user.request('DELETE', '/api/users/me/weight')).status).toBe(204);
    expect(await list(user)).toEqual({ documents: [] });
  });

  it('applies a batch in list order, all in one go', async () => {
    const user = await freshUser();
    await user.request('PUT', '/api/users/me/weight/2022-02-01', weight(90, '2022-02-01T08:00:00.000', { source: 'healthKit' }));
    const result = await user.request('POST', '/api/users/me/batch', {
      writes: [
        { op: 'set', day: '2022-02-03', fields: weight(88, '2022-02-03T08:00:00.000') },
        { op: 'set', day: '2022-02-03', fields: { weight: 87.5, date: '2022-02-03T21:00:00.000', measurement: 'kg' } },
        { op: 'delete', day: '2022-02-01' },
        { op: 'set', day: '2022-02-01', fields: { weight: 89, date: '2022-02-01T09:00:00.000', measurement: 'kg' } },
        { op: 'set', day: '2022-02-02', fields: weight(89.4, '2022-02-02T08:00:00Z', { source: 'googleFit' }) },
        { op: 'delete', day: '2022-02-04' },
      ],
    });
    expect(result.status).toBe(200);
    expect((await user.request('GET', '/api/users/me/weight')).body).toEqual({
      documents: [
        // deleted, then written again: the old "source" is gone with the old document
        { id: '2022-02-01', fields: { weight: 89, date: '2022-02-01T09:00:00.000', measurement: 'kg' } },
        { id: '2022-02-02', fields: { weight: 89.4, date: '2022-02-02T08:00:00Z', measurement: 'kg', source: 'googleFit' } },
        { id: '2022-02-03', fields: { weight: 87.5, date: '2022-02-03T21:00:00.000', measurement: 'kg', source: null } },
      ],
    });
    expect((await user.request('POST', '/api/users/me/batch', { writes: [] })).status).toBe(200);
  });

  it('stores nothing of a batch that holds one invalid write', async () => {
    const user = await freshUser();
    const result = await user.request('POST', '/api/users/me/batch', {
      writes: [
        { op: 'set', day: '2022-04-01', fields: weight(70, '2022-04-01T08:00:00.000') },
        { op: 'set', day: '2022-04-02', fields: weight(-1, '2022-04-02T08:00:00.000') },
      ],
    });
    expect(result.status).toBe(400);
    expect((result.body as { error: string }).error).toMatch(/writes\.1\.fields\.weight/);
    expect((await user.request('GET', '/api/users/me/weight')).body).toEqual({ documents: [] });
  });

  it('answers 401 without a session and changes nothing', async () => {
    const anonymous = new TestClient(server.url);
    const calls: [string, string, unknown?][] = [
      ['GET', '/api/users/me'],
      ['PATCH', '/api/users/me', { goal: 1 }],
      ['GET', '/api/users/me/weight'],
      ['PUT', '/api/users/me/weight/2022-01-05', weight(1, '2022-01-05T08:00:00.000')],
      ['DELETE', '/api/users/me/weight/2022-01-05'],
      ['DELETE', '/api/users/me/weight'],
      ['POST', '/api/users/me/batch', { writes: [] }],
    ];
    for (const [method, route, body] of calls) {
      const response = await anonymous.request(method, route, body);
      expect(response.status, `${method} ${route}`).toBe(401);
      expect(response.body).toEqual({ error: expect.any(String) });
    }
    const forged = await anonymous.request('GET', '/api/users/me', undefined, { cookie: 'heftly.session_token=forged.value' });
    expect(forged.status).toBe(401);
    expect((await alice.request('GET', '/api/users/me/weight')).body).toMatchObject({ documents: [{ id: '2022-01-05' }] });
  });

  /** The day `days` after today on the server's calendar, written yyyy-MM-dd. */
  const inDays = (days: number) => {
    const date = new Date();
    date.setDate(date.getDate() + days);
    return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  };

  describe('bad input gets 400 and changes nothing', () => {
    let user: TestClient;
    const stored = weight(75, '2022-05-01T08:00:00.000');

    beforeAll(async () => {
      user = await freshUser();
      await user.request('PUT', '/api/users/me/weight/2022-05-01', stored);
      await user.request('PATCH', '/api/users/me', { goal: 65, goalMeasurement: 'kg', measurement: 'kg' });
    });

    const day = '/api/users/me/weight/2022-05-01';
    const tooMany = Array.from({ length: 501 }, (_, index) => ({ op: 'delete', day: '2022-05-01', index }));
    const many = { writes: tooMany.map(({ op, day: d }) => ({ op, day: d })) };

    it.each([
      ['a day that is no date', 'PUT', '/api/users/me/weight/yesterday', stored],
      ['31 February', 'PUT', '/api/users/me/weight/2022-02-31', weight(75, '2022-02-31T08:00:00.000')],
      ['a day without leading zeros', 'DELETE', '/api/users/me/weight/2022-5-1', undefined],
      ['a negative weight', 'PUT', day, weight(-0.1, '2022-05-01T08:00:00.000')],
      ['a weight of 0', 'PUT', day, weight(0, '2022-05-01T08:00:00.000')],
      ['a weight of -0', 'PUT', day, '{"weight":-0,"date":"2022-05-01T08:00:00.000","measurement":"kg"}'],
      ['a weight over 999.9', 'PUT', day, weight(999.95, '2022-05-01T08:00:00.000')],
      ['a weight of 1000 lb', 'PUT', day, weight(1000, '2022-05-01T08:00:00.000', { measurement: 'lbs' })],
      [
        'a batch set of a weight of 0',
        'POST',
        '/api/users/me/batch',
        { writes: [{ op: 'set', day: '2022-05-01', fields: weight(0, '2022-05-01T08:00:00.000') }] },
      ],
      [
        'a batch whose second set weighs 1200',
        'POST',
        '/api/users/me/batch',
        {
          writes: [
            { op: 'set', day: '2022-05-02', fields: weight(74, '2022-05-02T08:00:00.000') },
            { op: 'set', day: '2022-05-03', fields: weight(1200, '2022-05-03T08:00:00.000') },
          ],
        },
      ],
      ['1e9', 'PUT', day, weight(1e9, '2022-05-01T08:00:00.000')],
      ['NaN-like text', 'PUT', day, weight(0, '2022-05-01T08:00:00.000', { weight: 'NaN' })],
      ['a weight as text', 'PUT', day, weight(0, '2022-05-01T08:00:00.000', { weight: '75' })],
      ['an unknown unit', 'PUT', day, weight(75, '2022-05-01T08:00:00.000', { measurement: 'stone' })],
      ['a body fat under 1', 'PUT', day, weight(75, '2022-05-01T08:00:00.000', { fat: 0.9 })],
      ['a body fat over 75', 'PUT', day, weight(75, '2022-05-01T08:00:00.000', { fat: 75.1 })],
      ['a body fat as text', 'PUT', day, weight(75, '2022-05-01T08:00:00.000', { fat: '24' })],
      ['an unknown key', 'PUT', day, weight(75, '2022-05-01T08:00:00.000', { note: 'hi' })],
      ['a date that does not parse', 'PUT', day, weight(75, 'May 1st')],
      ['a date of another day', 'PUT', day, weight(75, '2022-05-02T08:00:00.000')],
      ['an offset that moves the date to another day', 'PUT', day, weight(75, '2022-05-01T01:00:00+02:00')],
      ['a missing date', 'PUT', day, { weight: 75, measurement: 'kg' }],
      ['a source that is no text', 'PUT', day, weight(75, '2022-05-01T08:00:00.000', { source: 7 })],
      ['a body that is a list', 'PUT', day, [stored]],
      ['a body that is not JSON', 'PUT', day, '{"weight": 75,'],
      ['a huge body', 'PUT', day, weight(75, '2022-05-01T08:00:00.000', { source: 'x'.repeat(70 * 1024) })],
      ['a weight of 1e999 (Infinity)', 'PUT', day, '{"weight":1e999,"date":"2022-05-01T08:00:00.000","measurement":"kg"}'],
      ['a "__proto__" key', 'PUT', day, '{"weight":75,"date":"2022-05-01T08:00:00.000","measurement":"kg","__proto__":{"weight":1}}'],
      ['a "constructor" key', 'PUT', day, '{"weight":75,"date":"2022-05-01T08:00:00.000","measurement":"kg","constructor":{"prototype":{}}}'],
      ['a deeply nested weight', 'PUT', day, `{"weight":${'['.repeat(20000)}${']'.repeat(20000)},"date":"2022-05-01T08:00:00.000","measurement":"kg"}`],
      ['a body of text/plain', 'PUT', day, JSON.stringify(stored), { 'content-type': 'text/plain' }],
      ['a form body', 'PUT', day, 'weight=75', { 'content-type': 'application/x-www-form-urlencoded' }],
      ['an empty JSON body', 'PUT', day, '', { 'content-type': 'application/json' }],
      ['an unknown preference key', 'PATCH', '/api/users/me', { goal: 60, theme: 'dark' }],
      ['a goal of 1e9', 'PATCH', '/api/users/me', { goal: 1e9 }],
      ['a goal of 1000', 'PATCH', '/api/users/me', { goal: 1000 }],
      ['a negative goal', 'PATCH', '/api/users/me', { goal: -70 }],
      ['an unknown goal unit', 'PATCH', '/api/users/me', { goalMeasurement: 'st' }],
      ['preferences that are text', 'PATCH', '/api/users/me', '"goal"'],
      ['501 writes', 'POST', '/api/users/me/batch', many],
      ['a batch set whose date falls on another day', 'POST', '/api/users/me/batch', { writes: [{ op: 'set', day: '2022-05-03', fields: stored }] }],
      ['a day before 1900', 'PUT', '/api/users/me/weight/1899-12-31', weight(75, '1899-12-31T08:00:00.000')],
      ['29 February 1900 (no leap day in a century year)', 'PUT', '/api/users/me/weight/1900-02-29', weight(75, '1900-02-29T08:00:00.000')],
      ['29 February 2100', 'PUT', '/api/users/me/weight/2100-02-29', weight(75, '2100-02-29T08:00:00.000')],
      ['year 0000', 'DELETE', '/api/users/me/weight/0000-01-01', undefined],
      ['three days after today', 'PUT', `/api/users/me/weight/${inDays(3)}`, weight(75, `${inDays(3)}T08:00:00.000`)],
      ['a batch write three days after today', 'POST', '/api/users/me/batch', { writes: [{ op: 'delete', day: inDays(3) }] }],
      ['a date with a space for the T', 'PUT', day, weight(75, '2022-05-01 08:00:00.000')],
      ['a date with a line break after it', 'PUT', day, weight(75, '2022-05-01T08:00:00.000\n')],
      ['a date with a six-digit year', 'PUT', day, weight(75, '+002022-05-01T08:00:00.000')],
      ['a date without seconds', 'PUT', day, weight(75, '2022-05-01T08:00')],
      ['a NUL in the source', 'PUT', day, weight(75, '2022-05-01T08:00:00.000', { source: 'health\u0000Kit' })],
      ['a lone high surrogate in the source', 'PUT', day, weight(75, '2022-05-01T08:00:00.000', { source: 'health\ud83dKit' })],
      [
        'a lone low surrogate in a batch source',
        'POST',
        '/api/users/me/batch',
        { writes: [{ op: 'set', day: '2022-05-01', fields: { ...stored, source: '\udc00' } }] },
      ],
      ['a NUL in a key', 'PATCH', '/api/users/me', { 'goal\u0000': 1 }],
      ['an unknown batch op', 'POST', '/api/users/me/batch', { writes: [{ op: 'merge', day: '2022-05-01' }] }],
      ['a batch set of 31 February', 'POST', '/api/users/me/batch', { writes: [{ op: 'set', day: '2022-02-31', fields: stored }] }],
      ['a batch without writes', 'POST', '/api/users/me/batch', {}],
      ['a deeply nested batch', 'POST', '/api/users/me/batch', `{"writes":[${'{"op":'.repeat(5000)}"set"${'}'.repeat(5000)}]}`],
      ['a "__proto__" key in a batch write', 'POST', '/api/users/me/batch', '{"writes":[{"op":"delete","day":"2022-05-01","__proto__":{}}]}'],
      ['a "__proto__" preference key', 'PATCH', '/api/users/me', '{"__proto__":{"goal":1}}'],
    ] as [string, string, string, unknown, Record<string, string>?][])('%s', async (_label, method, route, body, headers) => {
      const before = [(await user.request('GET', '/api/users/me/weight')).body, (await user.request('GET', '/api/users/me')).body];
      const response = await user.request(method, route, body, headers);
      expect(response.status).toBe(400);
      expect(response.body).toEqual({ error: expect.stringMatching(/\S/) });
      const after = [(await user.request('GET', '/api/users/me/weight')).body, (await user.request('GET', '/api/users/me')).body];
      expect(after).toEqual(before);
    });

    it('says what is wrong', async () => {
      const unit = await user.request('PUT', day, weight(75, '2022-05-01T08:00:00.000', { measurement: 'stone' }));
      expect((unit.body as { error: string }).error).toBe('measurement: must be "lbs" or "kg"');
      const none = await user.request('PUT', day, weight(0, '2022-05-01T08:00:00.000'));
      expect((none.body as { error: string }).error).toBe('weight: must be a number more than 0 and at most 999.9');
      const batch = await user.request('POST', '/api/users/me/batch', {
        writes: [{ op: 'set', day: '2022-05-01', fields: weight(1000, '2022-05-01T08:00:00.000') }],
      });
      expect((batch.body as { error: string }).error).toBe('writes.0.fields.weight: must be a number more than 0 and at most 999.9');
      const goal = await user.request('PATCH', '/api/users/me', { goal: 1000 });
      expect((goal.body as { error: string }).error).toBe('goal: must be 0 (no goal) or a number more than 0 and at most 999.9');
      const key = await user.request('PATCH', '/api/users/me', { theme: 'dark' });
      expect((key.body as { error: string }).error).toBe('unknown key "theme"');
      const calendar = await user.request('DELETE', '/api/users/me/weight/2022-02-29');
      expect((calendar.body as { error: string }).error).toMatch(/^day: /);
    });

    it.each([
      ['source', 'PUT', day, '{"weight":75,"date":"2022-05-01T08:00:00.000","measurement":"kg","source":"M\xfcller scale"}'],
      ['preference key', 'PATCH', '/api/users/me', '{"goal":60,"\xff":1}'],
    ])('refuses a body whose %s is not UTF-8 (Latin-1 bytes) with 400, and changes nothing', async (_label, method, route, latin1) => {
      const before = [(await user.request('GET', '/api/users/me/weight')).body, (await user.request('GET', '/api/users/me')).body];
      const response = await user.fetch(route, { method, headers: { 'content-type': 'application/json' }, body: Buffer.from(latin1, 'latin1') });
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ error: 'The request body is not valid UTF-8' });
      const after = [(await user.request('GET', '/api/users/me/weight')).body, (await user.request('GET', '/api/users/me')).body];
      expect(after).toEqual(before);
    });

    it('accepts the first day, a leap day of a year divisible by 400, two days after today and a source with an emoji', async () => {
      for (const [key, date] of [
        ['1900-01-01', '1900-01-01T00:00:00.000'],
        ['2000-02-29', '2000-02-29T12:00:00.000'],
        [inDays(2), `${inDays(2)}T23:59:59.999`],
      ] as const) {
        expect((await user.request('PUT', `/api/users/me/weight/${key}`, weight(70, date, { source: 'scale \u{1F4AA}' }))).status, key).toBe(200);
      }
      const days = (await list(user)).documents.filter((document) => document.id !== '2022-05-01');
      expect(days.map((document) => document.id)).toEqual(['1900-01-01', '2000-02-29', inDays(2)]);
      expect(itemAt(days, 1).fields).toEqual({ weight: 70, date: '2000-02-29T12:00:00.000', measurement: 'kg', source: 'scale \u{1F4AA}' });
      for (const document of days) expect((await user.request('DELETE', `/api/users/me/weight/${document.id}`)).status).toBe(204);
    });

    it('takes a batch of exactly 500 writes', async () => {
      const writes = Array.from({ length: 500 }, (_, index) => ({
        op: 'set',
        day: `2021-${index < 250 ? '01' : '02'}-01`,
        fields: weight(60 + (index % 10), `2021-${index < 250 ? '01' : '02'}-01T08:00:00.000`),
      }));
      expect(await user.request('POST', '/api/users/me/batch', { writes })).toMatchObject({ status: 200, body: { written: 500 } });
      const written = (await list(user)).documents.filter((document) => document.id.startsWith('2021-'));
      expect(written.map((document) => [document.id, (document.fields as { weight: number }).weight])).toEqual([
        ['2021-01-01', 69],
        ['2021-02-01', 69],
      ]);
      await user.request('POST', '/api/users/me/batch', {
        writes: [
          { op: 'delete', day: '2021-01-01' },
          { op: 'delete', day: '2021-02-01' },
        ],
      });
    });

    it('accepts the edges of the range and a leap day', async () => {
      expect((await user.request('PUT', '/api/users/me/weight/2024-02-29', weight(0.1, '2024-02-29T23:59:59.999'))).status).toBe(200);
      expect((await user.request('PUT', '/api/users/me/weight/2024-02-29', weight(999.9, '2024-02-29T00:00:00.000123', { measurement: 'lbs' }))).status).toBe(
        200,
      );
      expect((await user.request('PATCH', '/api/users/me', { goal: 0 })).status).toBe(200);
      expect((await user.request('PATCH', '/api/users/me', { goal: 999.9 })).status).toBe(200);
      expect((await user.request('PUT', '/api/users/me/weight/2024-02-28', weight(70, '2024-02-29T01:00:00+02:00'))).status).toBe(200);
    });
  });
});
