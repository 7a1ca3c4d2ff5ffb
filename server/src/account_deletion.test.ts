import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/index.js';
import { databaseTargets, startTestServer, TestClient, uniqueEmail, type ApiResponse, type TestServer } from './test_support.js';
import { itemAt } from '../../common/item_at.js';

const weighIn = { weight: 72.5, date: '2024-03-21T08:00:00.000', measurement: 'kg', source: null };

describe.each(databaseTargets)('account deletion on $name', (target) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(target);
  });

  afterAll(async () => {
    await server?.close();
  });

  async function accountWithRecords(password: string, preferences: object = { goal: 70, goalMeasurement: 'kg', measurement: 'kg' }) {
    const email = uniqueEmail();
    const client = new TestClient(server.url);
    expect((await client.signUp(email, password)).status).toBe(200);
    expect((await client.request('PUT', '/api/users/me/weight/2024-03-21', weighIn)).status).toBe(200);
    expect((await client.request('PATCH', '/api/users/me', preferences)).status).toBe(200);
    return { email, client };
  }

  it('deletes the account, its sessions and records, and nobody else', async () => {
    const leaving = await accountWithRecords('secret-1');
    const staying = await accountWithRecords('secret-2', { goal: 165.5, goalMeasurement: 'lbs', measurement: 'lbs' });
    const otherDevice = new TestClient(server.url);
    expect((await otherDevice.signIn(leaving.email, 'secret-1')).status).toBe(200);
    const oldCookie = otherDevice;

    const answer = await leaving.client.request('POST', '/api/auth/delete-account', { password: 'secret-1' });
    expect(answer.status).toBe(200);

    expect((await oldCookie.request('GET', '/api/users/me/weight')).status).toBe(401);
    expect((await leaving.client.request('GET', '/api/users/me')).status).toBe(401);
    expect((await new TestClient(server.url).signIn(leaving.email, 'secret-1')).status).toBe(401);

    const kept = await staying.client.request('GET', '/api/users/me/weight');
    expect(kept.body).toEqual({ documents: [{ id: '2024-03-21', fields: weighIn }] });
    const keptPreferences = await staying.client.request('GET', '/api/users/me');
    expect(keptPreferences.body).toEqual({ fields: { goal: 165.5, goalMeasurement: 'lbs', measurement: 'lbs' } });

    // The address is free again: a new account under it starts empty.
    const again = new TestClient(server.url);
    expect((await again.signUp(leaving.email, 'secret-3')).status).toBe(200);
    expect((await again.request('GET', '/api/users/me/weight')).body).toEqual({ documents: [] });
    expect((await again.request('GET', '/api/users/me')).body).toEqual({ fields: {} });
  });

  it('ends the reset links mailed before: none is left in the database, and the link sets no password', async () => {
    const email = uniqueEmail('reset-then-leave');
    const client = new TestClient(server.url);
    const signedUp = await client.signUp(email, 'secret-1');
    const userId = (signedUp.body as { user: { id: string } }).user.id;
    const mailsBefore = (await server.outbox()).length;
    expect((await new TestClient(server.url).request('POST', '/api/auth/request-password-reset', { email })).status).toBe(200);
    const mails = (await server.outbox(mailsBefore + 1)).slice(mailsBefore);
    const token = new URL(/https?:\/\/\S+/.exec(itemAt(mails, 0).text)?.[0] ?? '').searchParams.get('token') ?? '';

    const db = await openDatabase(server.settings);
    try {
      const links = async () =>
        (await sql<{ id: string }>`select id from verification where value like ${`%${userId}%`} or identifier like ${`%${token}%`}`.execute(db.kysely)).rows;
      expect(await links()).toHaveLength(1);
      expect((await client.request('POST', '/api/auth/delete-account', { password: 'secret-1' })).status).toBe(200);
      expect(await links()).toEqual([]);
    } finally {
      await db.close();
    }
    // The address signed up again: the old link opens nothing of the new account.
    expect((await new TestClient(server.url).signUp(email, 'secret-2')).status).toBe(200);
    const reset = await new TestClient(server.url).request('POST', '/api/auth/reset-password', { newPassword: 'taken-over', token });
    expect(reset.status).toBe(400);
    expect((await new TestClient(server.url).signIn(email, 'secret-2')).status).toBe(200);
  });

  it('refuses a wrong password, a missing session and a foreign origin, and deletes nothing', async () => {
    const { email, client } = await accountWithRecords('secret-1');
    const refusals = [
      await client.request('POST', '/api/auth/delete-account', { password: 'wrong-one' }),
      await client.request('POST', '/api/auth/delete-account', {}),
      await client.request('POST', '/api/auth/delete-account', { password: 'secret-1' }, { origin: 'https://evil.example' }),
      await new TestClient(server.url).request('POST', '/api/auth/delete-account', { password: 'secret-1' }),
    ];
    expect(refusals.map((answer) => answer.status)).toEqual([400, 400, 403, 401]);
    expect(itemAt(refusals, 0).body).toMatchObject({ message: 'The password is not correct' });

    expect((await client.request('GET', '/api/users/me/weight')).body).toEqual({ documents: [{ id: '2024-03-21', fields: weighIn }] });
    expect((await new TestClient(server.url).signIn(email, 'secret-1')).status).toBe(200);
  });

  it('answers writes racing the deletion 200 or 401 and keeps none of them', async () => {
    const db = await openDatabase(server.settings);
    try {
      for (let round = 0; round < 3; round += 1) {
        const { client } = await accountWithRecords('secret-1');
        // More weigh-ins than one chunk of deleting, so the deletion spans turns of the event loop.
        const days = Array.from({ length: 1200 }, (_, index) => new Date(Date.UTC(2020, 0, 1 + index)).toISOString().slice(0, 10));
        for (let from = 0; from < days.length; from += 500) {
          const writes = days.slice(from, from + 500).map((day) => ({ op: 'set', day, fields: { ...weighIn, date: `${day}T08:00:00.000` } }));
          expect((await client.request('POST', '/api/users/me/batch', { writes })).status).toBe(200);
        }
        const session = await client.request('GET', '/api/auth/get-session');
        const userId = (session.body as { user: { id: string } }).user.id;
        // Another device of the same account keeps writing with its session while the account goes.
        const device = client.at(server.url);
        const answers: ApiResponse[] = [];
        let writing = true;
        const writer = async (lane: number) => {
          for (let index = 0; writing; index += 1) {
            const day = `2025-0${1 + lane}-${String(1 + (index % 28)).padStart(2, '0')}`;
            const fields = { ...weighIn, date: `${day}T08:00:00.000` };
            const kind = index % 3;
            answers.push(
              kind === 0
                ? await device.request('PUT', `/api/users/me/weight/${day}`, fields)
                : kind === 1
                  ? await device.request('POST', '/api/users/me/batch', { writes: [{ op: 'set', day, fields }] })
                  : await device.request('PATCH', '/api/users/me', { goal: 60 + index }),
            );
          }
        };
        const writers = Array.from({ length: 6 }, (_, lane) => writer(lane));
        try {
          await new Promise((resolve) => setTimeout(resolve, 20));
          expect((await client.request('POST', '/api/auth/delete-account', { password: 'secret-1' })).status).toBe(200);
          await new Promise((resolve) => setTimeout(resolve, 20));
        } finally {
          writing = false;
          await Promise.all(writers);
        }

        const refused = answers.filter((answer) => answer.status !== 200);
        expect(refused.length).toBeGreaterThan(0);
        expect(refused.map((answer) => [answer.status, answer.body])).toEqual(refused.map(() => [401, { error: 'Sign in to reach your records' }]));
        const kept = [
          ...(await db.kysely.selectFrom('weight_document').select('day').where('user_id', '=', userId).execute()),
          ...(await db.kysely.selectFrom('user_document').select('user_id').where('user_id', '=', userId).execute()),
        ];
        expect(kept).toEqual([]);
      }
    } finally {
      await db.close();
    }
  }, 60_000); // three accounts seeded and raced on a real server: seconds, more on a busy machine
});

describe('account deletion rate limit', () => {
  it('limits password guesses like the sign-in', async () => {
    // A server of its own, so that no other test's requests count towards the limit.
    const server = await startTestServer({ name: 'sqlite' });
    try {
      const client = new TestClient(server.url);
      expect((await client.signUp(uniqueEmail(), 'secret-1')).status).toBe(200);
      const statuses: number[] = [];
      for (let attempt = 0; attempt < 21; attempt++) {
        statuses.push((await client.request('POST', '/api/auth/delete-account', { password: `guess-${attempt}` })).status);
      }
      expect(statuses.slice(0, 20)).toEqual(Array(20).fill(400));
      expect(statuses[20]).toBe(429);
    } finally {
      await server.close();
    }
  });
});
