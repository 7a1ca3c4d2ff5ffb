import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { openDatabase } from '../db/index.js';
import { databaseTargets, startTestServer, TestClient, uniqueEmail, type TestServer } from '../test_support.js';

const weighIn = (day: string, amount: number) => ({ weight: amount, date: `${day}T07:30:00.000`, measurement: 'kg', source: 'Scale bridge' });

interface Created {
  id: string;
  token: string;
  name: string;
  scope: string;
  lastUsedAt: number | null;
}

describe.each(databaseTargets)('personal tokens on $name', (target) => {
  let server: TestServer;
  let second: FastifyInstance;
  let secondUrl: string;

  beforeAll(async () => {
    server = await startTestServer(target);
    // Another instance over the same database, as behind a load balancer.
    second = await buildApp(server.settings, { clientDir: path.join(server.dataDir, 'no-client') });
    await second.listen({ port: 0, host: '127.0.0.1' });
    const address = second.server.address();
    secondUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });

  afterAll(async () => {
    await second?.close();
    await server?.close();
  });

  async function account(password = 'secret-a') {
    const browser = new TestClient(server.url);
    expect((await browser.signUp(uniqueEmail('owner'), password)).status).toBe(200);
    return browser;
  }

  let sharedAccount: Promise<TestClient> | undefined;
  /** One account for the cases that leave it as they found it. */
  const shared = () => (sharedAccount ??= account());

  async function create(browser: TestClient, scope: 'add' | 'read_add', name = 'Bathroom scale'): Promise<Created> {
    const answer = await browser.request('POST', '/api/users/me/tokens', { name, scope });
    expect(answer.status).toBe(201);
    return answer.body as Created;
  }

  /** An automation: no cookies, no origin, only the header. */
  const automation = (token: string, url = server.url) => {
    const client = new TestClient(url, {});
    return (method: string, route: string, body?: unknown) => client.request(method, route, body, { authorization: `Bearer ${token}`, origin: '' });
  };

  it('shows the value once and keeps only its SHA-256', async () => {
    const owner = await account();
    const created = await create(owner, 'add');
    expect(created).toMatchObject({ name: 'Bathroom scale', scope: 'add', lastUsedAt: null });
    expect(created.token).toMatch(/^hft_[A-Za-z0-9_-]{43}$/);

    const listed = (await owner.request('GET', '/api/users/me/tokens')).body as { tokens: Record<string, unknown>[] };
    expect(listed.tokens).toEqual([{ id: created.id, name: 'Bathroom scale', scope: 'add', createdAt: expect.any(Number), lastUsedAt: null }]);

    const db = await openDatabase(server.settings);
    try {
      const rows = await db.kysely.selectFrom('personal_token').selectAll().where('id', '=', created.id).execute();
      expect(JSON.stringify(rows)).not.toContain(created.token);
      expect(rows[0]?.token_hash).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      await db.close();
    }
  });

  it.each([
    // method, route, body, status with "add", status with "read_add"
    ['PUT', '/api/users/me/weight/2026-12-30', weighIn('2026-12-30', 72.5), 200, 200],
    ['GET', '/api/users/me/weight', undefined, 403, 200],
    ['GET', '/api/users/me', undefined, 403, 200],
    ['PATCH', '/api/users/me', { goal: 60 }, 403, 403],
    ['DELETE', '/api/users/me/weight/2026-12-30', undefined, 403, 403],
    ['DELETE', '/api/users/me/weight', undefined, 403, 403],
    ['POST', '/api/users/me/batch', { writes: [{ op: 'delete', day: '2026-12-30' }] }, 403, 403],
    ['GET', '/api/users/me/tokens', undefined, 403, 403],
    ['POST', '/api/users/me/tokens', { name: 'Another', scope: 'read_add' }, 403, 403],
  ] as const)('%s %s with each scope', async (method, route, body, withAdd, withReadAdd) => {
    const owner = await shared();
    await owner.request('PUT', '/api/users/me/weight/2026-12-30', weighIn('2026-12-30', 80));
    for (const [scope, status] of [
      ['add', withAdd],
      ['read_add', withReadAdd],
    ] as const) {
      const { token } = await create(owner, scope);
      expect((await automation(token)(method, route, body)).status).toBe(status);
    }
    // Refused writes changed nothing; the allowed ones are the owner's.
    const days = (await owner.request('GET', '/api/users/me/weight')).body as { documents: { id: string; fields: { weight: number } }[] };
    expect(days.documents.map((day) => [day.id, day.fields.weight])).toEqual([['2026-12-30', method === 'PUT' ? 72.5 : 80]]);
    const { tokens } = (await owner.request('GET', '/api/users/me/tokens')).body as { tokens: Created[] };
    expect(tokens).toHaveLength(2);
    for (const { id } of tokens) expect((await owner.request('DELETE', `/api/users/me/tokens/${id}`)).status).toBe(204);
  });

  it('answers a weigh-in of a token that only adds without the stored day, and reads it back with "read and add"', async () => {
    const owner = await account();
    await owner.request('PUT', '/api/users/me/weight/2026-12-31', { ...weighIn('2026-12-31', 80), source: 'Kept note' });
    const adder = automation((await create(owner, 'add')).token);
    expect(await adder('PUT', '/api/users/me/weight/2026-12-31', { weight: 79.5, date: '2026-12-31T07:30:00.000', measurement: 'kg' })).toMatchObject({
      status: 200,
      body: { id: '2026-12-31' },
    });
    const reader = automation((await create(owner, 'read_add')).token);
    expect((await reader('GET', '/api/users/me/weight')).body).toEqual({
      documents: [{ id: '2026-12-31', fields: { weight: 79.5, date: '2026-12-31T07:30:00.000', measurement: 'kg', source: 'Kept note' } }],
    });
  });

  it('never opens an account route: no password change, no account deletion, no session', async () => {
    const owner = await account('first-password');
    const call = automation((await create(owner, 'read_add')).token);
    expect((await call('POST', '/api/auth/change-password', { currentPassword: 'first-password', newPassword: 'second-password' })).status).toBe(401);
    expect((await call('POST', '/api/auth/delete-account', { password: 'first-password' })).status).toBe(401);
    expect((await call('GET', '/api/auth/get-session')).body).toBeNull();
    // The account is whole and its password unchanged.
    expect(
      (
        await new TestClient(server.url).signIn(
          ((await owner.request('GET', '/api/auth/get-session')).body as { user: { email: string } }).user.email,
          'first-password',
        )
      ).status,
    ).toBe(200);
  });

  it("keeps a token of account A to A: it writes A's records, and B can neither see nor revoke it", async () => {
    const a = await account();
    const b = await account();
    const aToken = await create(a, 'read_add');
    await automation(aToken.token)('PUT', '/api/users/me/weight/2026-12-29', weighIn('2026-12-29', 65));
    expect((await b.request('GET', '/api/users/me/weight')).body).toEqual({ documents: [] });
    expect((await a.request('GET', '/api/users/me/weight')).body).toMatchObject({ documents: [{ id: '2026-12-29', fields: { weight: 65 } }] });
    expect((await b.request('GET', '/api/users/me/tokens')).body).toEqual({ tokens: [] });
    expect((await b.request('DELETE', `/api/users/me/tokens/${aToken.id}`)).status).toBe(404);
    expect((await automation(aToken.token)('GET', '/api/users/me/weight')).status).toBe(200);
  });

  it('refuses a revoked token at once on every instance, and notes the last use', async () => {
    const owner = await account();
    const created = await create(owner, 'read_add');
    const onFirst = automation(created.token);
    const onSecond = automation(created.token, secondUrl);
    expect((await onSecond('GET', '/api/users/me')).status).toBe(200);
    const [listed] = ((await owner.request('GET', '/api/users/me/tokens')).body as { tokens: Created[] }).tokens;
    expect(listed?.lastUsedAt).toBeGreaterThan(0);

    expect((await owner.request('DELETE', `/api/users/me/tokens/${created.id}`)).status).toBe(204);
    expect(await onSecond('GET', '/api/users/me')).toMatchObject({ status: 401, body: { error: 'The token is not valid or was revoked' } });
    expect((await onFirst('PUT', '/api/users/me/weight/2026-12-30', weighIn('2026-12-30', 70))).status).toBe(401);
    expect((await owner.request('GET', '/api/users/me/weight')).body).toEqual({ documents: [] });
  });

  it('ends every token of the account with a new password', async () => {
    const owner = await account('first-password');
    const call = automation((await create(owner, 'add')).token);
    expect((await owner.request('POST', '/api/auth/change-password', { currentPassword: 'first-password', newPassword: 'second-password' })).status).toBe(200);
    expect((await call('PUT', '/api/users/me/weight/2026-12-30', weighIn('2026-12-30', 70))).status).toBe(401);
    expect((await owner.request('GET', '/api/users/me/tokens')).body).toEqual({ tokens: [] });
  });

  it.each([
    [{ name: ' ', scope: 'add' }, 'name: must not be empty'],
    [{ name: 'Scale', scope: 'everything' }, 'scope: must be "add" or "read_add"'],
    [{ name: 'x'.repeat(61), scope: 'add' }, 'name: must be at most 60 characters'],
    [{ name: 'Scale', scope: 'add', admin: true }, 'unknown key "admin"'],
  ])('refuses the token request %j', async (body, error) => {
    const owner = await account();
    expect(await owner.request('POST', '/api/users/me/tokens', body)).toMatchObject({ status: 400, body: { error } });
    expect((await owner.request('GET', '/api/users/me/tokens')).body).toEqual({ tokens: [] });
  });

  it('keeps an account to 20 tokens when many are asked for at once on two instances', async () => {
    const owner = await account();
    const urls = [server.url, secondUrl];
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, index) => owner.at(urls[index % 2]!).request('POST', '/api/users/me/tokens', { name: `Scale ${index}`, scope: 'add' })),
    );
    expect(answers.filter((answer) => answer.status === 201)).toHaveLength(20);
    const refused = answers.filter((answer) => answer.status !== 201);
    expect(refused).toHaveLength(10);
    for (const answer of refused) expect(answer).toMatchObject({ status: 400, body: { error: 'An account holds at most 20 tokens; revoke one first' } });
    expect(((await owner.request('GET', '/api/users/me/tokens')).body as { tokens: Created[] }).tokens).toHaveLength(20);
  });

  it('refuses an unknown token, and token requests without a session', async () => {
    expect((await automation('hft_not-a-token')('GET', '/api/users/me')).status).toBe(401);
    expect((await new TestClient(server.url).request('POST', '/api/users/me/tokens', { name: 'Scale', scope: 'add' })).status).toBe(401);
  });

  it("counts requests of a token against the account routes' rule (300 a minute), on every instance together", async () => {
    const owner = await account();
    const created = await create(owner, 'read_add');
    const calls = [automation(created.token), automation(created.token, secondUrl)];
    const answers = [];
    // In rounds, so the machine is not flooded.
    for (let round = 0; round < 10; round++) {
      answers.push(...(await Promise.all(Array.from({ length: 30 }, (_, index) => calls[index % 2]!('GET', '/api/users/me')))));
    }
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    const over = await calls[1]!('GET', '/api/users/me');
    expect(over.status).toBe(429);
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
    // The owner's session is not held back by the token's count.
    expect((await owner.request('GET', '/api/users/me')).status).toBe(200);
  });
});
