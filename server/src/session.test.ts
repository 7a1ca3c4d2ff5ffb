import { createHmac, createSecretKey } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { openDatabase } from './db/index';
import { cookieValue, verifiedToken } from './session';
import { databaseTargets, startTestServer, TestClient, uniqueEmail, type TestServer } from './test_support';

describe('reading the session cookie', () => {
  const key = createSecretKey(Buffer.from('k'.repeat(32)));
  const sign = (token: string) => `${token}.${createHmac('sha256', key).update(token).digest('base64')}`;

  it.each([
    ['a=1; heftly.session_token=abc; b=2', 'abc'],
    ['heftly.session_token=first; heftly.session_token=second', 'first'],
    ['heftly.session_token="quoted"', 'quoted'],
    ['heftly.session_token=a%2Bb%3D', 'a+b='],
    ['heftly.session_token=%E0%A4%A', '%E0%A4%A'],
    ['other.session_token=abc', null],
    ['', null],
  ])('finds the value in %j', (header, expected) => {
    expect(cookieValue(header, 'heftly.session_token')).toBe(expected);
  });

  it.each([
    ['signed with the key', sign('tok3n'), 'tok3n'],
    ['a token with dots, signed', sign('a.b.c'), 'a.b.c'],
    ['another token under the signature', `other.${sign('tok3n').split('.')[1]}`, null],
    ['signed with another key', `tok3n.${createHmac('sha256', 'x'.repeat(32)).update('tok3n').digest('base64')}`, null],
    ['a cut signature', sign('tok3n').slice(0, -2), null],
    ['no signature', 'tok3n', null],
    ['nothing before the dot', `.${sign('tok3n').split('.')[1]}`, null],
  ])('takes %s as %j', (_label, value, expected) => {
    expect(verifiedToken(value, key)).toBe(expected);
  });
});

describe.each(databaseTargets)('sessions of the records routes on $name', (target) => {
  let first: TestServer;
  let second: FastifyInstance;
  let secondUrl: string;

  beforeAll(async () => {
    first = await startTestServer(target);
    // Another instance over the same database and secret, as behind a load balancer.
    second = await buildApp(first.settings, { clientDir: path.join(first.dataDir, 'no-client') });
    await second.listen({ port: 0, host: '127.0.0.1' });
    const address = second.server.address();
    secondUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });

  afterAll(async () => {
    await second?.close();
    await first?.close();
  });

  async function signedUp(email: string) {
    const client = new TestClient(first.url);
    const answer = await client.signUp(email, 'old-password');
    expect(answer.status).toBe(200);
    const cookie = answer.headers.getSetCookie().find((line) => line.startsWith('heftly.session_token='))?.split(';')[0] ?? '';
    return { client, cookie, id: (answer.body as { user: { id: string } }).user.id };
  }

  const replay = async (url: string, cookie: string) =>
    Promise.all(['/api/users/me', '/api/users/me/weight'].map(async (route) => (await new TestClient(url).request('GET', route, undefined, { cookie })).status));

  async function resetPassword(email: string) {
    const before = (await first.outbox()).length;
    expect((await new TestClient(secondUrl).request('POST', '/api/auth/request-password-reset', { email })).status).toBe(200);
    // The second server sends it, into the outbox of the data folder both use.
    const [mail] = (await first.outbox(before + 1)).slice(before);
    const token = new URL(/https?:\/\/\S+/.exec(mail.text)?.[0] ?? '').searchParams.get('token') ?? '';
    expect((await new TestClient(first.url).request('POST', '/api/auth/reset-password', { newPassword: 'new-password', token })).status).toBe(200);
  }

  it.each([
    ['signing out', async (user: { client: TestClient }) => expect((await user.client.request('POST', '/api/auth/sign-out', {})).status).toBe(200)],
    ['a password reset', async (_user: unknown, email: string) => resetPassword(email)],
  ])('refuses the old cookie at once after %s, on this server and on another', async (_label, end) => {
    const email = uniqueEmail();
    const user = await signedUp(email);
    // Both servers have let the cookie in, so neither can be going by a first answer kept.
    expect(await replay(first.url, user.cookie)).toEqual([200, 200]);
    expect(await replay(secondUrl, user.cookie)).toEqual([200, 200]);
    await end(user, email);
    expect(await replay(first.url, user.cookie)).toEqual([401, 401]);
    expect(await replay(secondUrl, user.cookie)).toEqual([401, 401]);
  });

  it('renews a session due for renewal, as the account library does', async () => {
    const user = await signedUp(uniqueEmail());
    const db = await openDatabase(first.settings);
    try {
      const soon = new Date(Date.now() + 60 * 60 * 1000);
      await sql`update session set "expiresAt" = ${soon.toISOString()} where "userId" = ${user.id}`.execute(db.kysely);
      expect(await replay(secondUrl, user.cookie)).toEqual([200, 200]);
      const { rows } = await sql<{ expiresAt: string | Date }>`select "expiresAt" from session where "userId" = ${user.id}`.execute(db.kysely);
      // Seven days from now again, not the hour it had left.
      expect(new Date(rows[0].expiresAt).getTime()).toBeGreaterThan(Date.now() + 6 * 24 * 60 * 60 * 1000);
    } finally {
      await db.close();
    }
  });
});
