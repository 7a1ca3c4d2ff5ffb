import { createHmac, createSecretKey } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { resolveAuthSecret } from './settings.js';
import { openDatabase } from './db/index.js';
import { bearerValue, cookieValue, verifiedToken } from './session.js';
import { databaseTargets, startTestServer, TestClient, uniqueEmail, type TestServer } from './test_support.js';
import { itemAt } from '../../common/item_at.js';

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
    ['Bearer a.b%2Bc%3D', 'a.b+c='],
    ['bearer  a.b ', 'a.b'],
    ['BEARER a.b', 'a.b'],
    ['Bearer tok3n', null],
    ['Basic a.b', null],
    ['Bearer ', null],
    [undefined, null],
  ])('reads the signed value of the header %j', (header, expected) => {
    expect(bearerValue(header)).toBe(expected);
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

const shellOrigin = 'capacitor://localhost';

describe.each(databaseTargets)('sessions of the records routes on $name', (target) => {
  let first: TestServer;
  let second: FastifyInstance;
  let secondUrl: string;

  beforeAll(async () => {
    // The native shells' pages may call it, so a sign-up from one hands out the bearer token.
    first = await startTestServer(target, { PUBLIC_URL: 'http://localhost', NATIVE_ORIGINS: shellOrigin });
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

  /** Signed up from a shell's page: the session both as the cookie and as the bearer header. */
  async function signedUp(email: string) {
    const client = new TestClient(first.url, { origin: shellOrigin });
    const answer = await client.signUp(email, 'old-password');
    expect(answer.status).toBe(200);
    const cookie =
      answer.headers
        .getSetCookie()
        .find((line) => line.startsWith('heftly.session_token='))
        ?.split(';')[0] ?? '';
    const token = answer.headers.get('set-auth-token') ?? '';
    expect(token).not.toBe('');
    const forms = { cookie: { cookie }, bearer: { authorization: `Bearer ${token}` } };
    return { client, cookie, token, forms, id: (answer.body as { user: { id: string } }).user.id };
  }

  const replay = async (url: string, credential: string | Record<string, string>) =>
    Promise.all(
      ['/api/users/me', '/api/users/me/weight'].map(
        async (route) =>
          // The cookie as the app's own page sends it; a shell's page sends only the bearer header.
          (
            await new TestClient(url, typeof credential === 'string' || 'cookie' in credential ? {} : { origin: shellOrigin }).request(
              'GET',
              route,
              undefined,
              typeof credential === 'string' ? { cookie: credential } : credential,
            )
          ).status,
      ),
    );

  async function resetPassword(email: string) {
    const before = (await first.outbox()).length;
    expect((await new TestClient(secondUrl).request('POST', '/api/auth/request-password-reset', { email })).status).toBe(200);
    // The second server sends it, into the outbox of the data folder both use.
    const mail = itemAt((await first.outbox(before + 1)).slice(before), 0);
    const token = new URL(/https?:\/\/\S+/.exec(mail.text)?.[0] ?? '').searchParams.get('token') ?? '';
    expect((await new TestClient(first.url).request('POST', '/api/auth/reset-password', { newPassword: 'new-password', token })).status).toBe(200);
  }

  type Form = 'cookie' | 'bearer';
  const signOut = async (user: Awaited<ReturnType<typeof signedUp>>, form: Form) =>
    expect(
      (await new TestClient(first.url, form === 'cookie' ? {} : { origin: shellOrigin }).request('POST', '/api/auth/sign-out', {}, user.forms[form])).status,
    ).toBe(200);

  /** The password changed from another session of the same account, on the other server. */
  async function changePassword(_user: unknown, _form: Form, email: string) {
    const elsewhere = new TestClient(secondUrl);
    expect((await elsewhere.signIn(email, 'old-password')).status).toBe(200);
    expect((await elsewhere.request('POST', '/api/auth/change-password', { currentPassword: 'old-password', newPassword: 'new-password' })).status).toBe(200);
  }

  it.each([
    ['cookie', 'signing out', signOut],
    ['cookie', 'a password reset', async (_user: unknown, _form: Form, email: string) => resetPassword(email)],
    ['cookie', 'a password change elsewhere', changePassword],
    ['bearer', 'signing out', signOut],
    ['bearer', 'a password reset', async (_user: unknown, _form: Form, email: string) => resetPassword(email)],
    ['bearer', 'a password change elsewhere', changePassword],
  ] as const)('refuses the old %s at once after %s, on this server and on another', async (form, _label, end) => {
    const email = uniqueEmail();
    const user = await signedUp(email);
    // Both servers have let it in, so neither can be going by a first answer kept.
    expect(await replay(first.url, user.forms[form])).toEqual([200, 200]);
    expect(await replay(secondUrl, user.forms[form])).toEqual([200, 200]);
    await end(user, form, email);
    expect(await replay(first.url, user.forms[form])).toEqual([401, 401]);
    expect(await replay(secondUrl, user.forms[form])).toEqual([401, 401]);
  });

  it("hands the token to a shell's sign-up and sign-in only, and takes only its signed form", async () => {
    const email = uniqueEmail();
    const user = await signedUp(email);
    const shellSignIn = await new TestClient(first.url, { origin: shellOrigin }).signIn(email, 'old-password');
    expect(shellSignIn.headers.get('access-control-expose-headers')).toBe('set-auth-token');
    const shellToken = shellSignIn.headers.get('set-auth-token') ?? '';
    expect(shellToken).toMatch(/\./);
    // The app's own pages keep the HttpOnly cookie and never see a token.
    const page = new TestClient(first.url);
    const answers = [await page.signIn(email, 'old-password'), await page.request('GET', '/api/auth/get-session')];
    expect(answers.map((answer) => [answer.status, answer.headers.get('set-auth-token'), answer.headers.get('access-control-expose-headers')])).toEqual([
      [200, null, null],
      [200, null, null],
    ]);
    // Nor in the answers' JSON, where the library puts the session's own token.
    const [signIn, current] = answers.map((answer) => answer.body as Record<string, unknown> & { session?: Record<string, unknown> });
    expect([signIn && 'token' in signIn, current?.session && 'token' in current.session, typeof current?.session?.expiresAt]).toEqual([false, false, 'string']);
    const unsigned = decodeURIComponent(shellToken).split('.')[0];
    const forged = `${unsigned}.${decodeURIComponent(user.token).split('.')[1]}`;
    expect(await replay(first.url, { authorization: `Bearer ${shellToken}` })).toEqual([200, 200]);
    expect(await replay(first.url, { authorization: `Bearer ${unsigned}` })).toEqual([401, 401]);
    expect(await replay(first.url, { authorization: `Bearer ${forged}` })).toEqual([401, 401]);
    const session = await new TestClient(first.url, { origin: shellOrigin }).request('GET', '/api/auth/get-session', undefined, {
      authorization: `Bearer ${unsigned}`,
    });
    expect(session.body).toBeNull();
  });

  it('deletes the account of a bearer session, and its token is refused then', async () => {
    const user = await signedUp(uniqueEmail());
    const shell = new TestClient(first.url, { origin: shellOrigin });
    expect(
      (
        await shell.request(
          'PUT',
          '/api/users/me/weight/2024-03-01',
          { weight: 72.5, date: '2024-03-01T08:00:00', measurement: 'kg', source: null },
          user.forms.bearer,
        )
      ).status,
    ).toBe(200);
    expect((await shell.request('POST', '/api/auth/delete-account', { password: 'old-password' }, user.forms.bearer)).status).toBe(200);
    expect(await replay(secondUrl, user.forms.bearer)).toEqual([401, 401]);
  });

  it('keeps only a hash of each session token: the table and the secret together open no session', async () => {
    const user = await signedUp(uniqueEmail());
    const raw = decodeURIComponent(user.token).split('.')[0] ?? '';
    const db = await openDatabase(first.settings);
    let stored: string[];
    try {
      const { rows } = await sql<{ token: string }>`select token from session where "userId" = ${user.id}`.execute(db.kysely);
      stored = rows.map((row) => row.token);
    } finally {
      await db.close();
    }
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatch(/^h1:[A-Za-z0-9_-]{43}$/);
    expect(stored.join()).not.toContain(raw);
    // Signed with the server's own secret, as whoever copied the data folder could.
    const value = itemAt(stored, 0);
    const signature = createHmac('sha256', resolveAuthSecret(first.settings)).update(value).digest('base64');
    const forged = encodeURIComponent(`${value}.${signature}`);
    for (const url of [first.url, secondUrl]) {
      expect(await replay(url, `heftly.session_token=${forged}`)).toEqual([401, 401]);
      expect(await replay(url, { authorization: `Bearer ${forged}` })).toEqual([401, 401]);
    }
    expect((await new TestClient(first.url).request('GET', '/api/auth/get-session', undefined, { cookie: `heftly.session_token=${forged}` })).body).toBeNull();
    // The session itself still works.
    expect(await replay(secondUrl, user.forms.bearer)).toEqual([200, 200]);
  });

  it('does not offer revoke-other-sessions, which could not find the other sessions by their hashes, and ends nothing', async () => {
    const email = uniqueEmail();
    const user = await signedUp(email);
    const other = new TestClient(first.url);
    expect((await other.signIn(email, 'old-password')).status).toBe(200);
    const revoke = await new TestClient(first.url, { origin: shellOrigin }).request('POST', '/api/auth/revoke-other-sessions', {}, user.forms.bearer);
    expect(revoke).toMatchObject({ status: 404, body: { error: 'Not found' } });
    expect((await other.request('GET', '/api/users/me')).status).toBe(200);
    expect(await replay(secondUrl, user.forms.bearer)).toEqual([200, 200]);
  });

  it.each(['cookie', 'bearer'] as const)('renews a session due for renewal, as the account library does, by its %s', async (form) => {
    const user = await signedUp(uniqueEmail());
    const db = await openDatabase(first.settings);
    try {
      const soon = new Date(Date.now() + 60 * 60 * 1000);
      await sql`update session set "expiresAt" = ${soon.toISOString()} where "userId" = ${user.id}`.execute(db.kysely);
      expect(await replay(secondUrl, user.forms[form])).toEqual([200, 200]);
      const { rows } = await sql<{ expiresAt: string | Date }>`select "expiresAt" from session where "userId" = ${user.id}`.execute(db.kysely);
      // Seven days from now again, not the hour it had left.
      expect(new Date(itemAt(rows, 0).expiresAt).getTime()).toBeGreaterThan(Date.now() + 6 * 24 * 60 * 60 * 1000);
    } finally {
      await db.close();
    }
  });
});

describe.each(databaseTargets)('sessions stored in the clear by an older server on $name', (target) => {
  it('go on once their tokens are replaced by their hashes at the next start', async () => {
    const server = await startTestServer(target);
    try {
      const client = new TestClient(server.url);
      expect((await client.signUp(uniqueEmail('older'), 'secret1')).status).toBe(200);
      await server.app.close();
      // As the older server kept it: the token itself, and no record of the step that hashes it.
      const db = await openDatabase(server.settings);
      try {
        await sql`update session set token = ${client.sessionToken()}`.execute(db.kysely);
        await sql`delete from kysely_migration where name in ('0006_session_tokens_hashed', '0007_verification_by_value')`.execute(db.kysely);
        await sql`drop index verification_value_idx`.execute(db.kysely);
      } finally {
        await db.close();
      }
      const again = await buildApp(server.settings, { clientDir: path.join(server.dataDir, 'no-client') });
      try {
        await again.listen({ port: 0, host: '127.0.0.1' });
        const address = again.server.address();
        const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
        expect((await client.at(url).request('GET', '/api/users/me')).status).toBe(200);
        const check = await openDatabase(server.settings);
        try {
          const { rows } = await sql<{ token: string }>`select token from session`.execute(check.kysely);
          expect(rows.map((row) => row.token.startsWith('h1:'))).toEqual([true]);
        } finally {
          await check.close();
        }
      } finally {
        await again.close();
      }
    } finally {
      await server.close().catch(() => undefined);
    }
  });
});
