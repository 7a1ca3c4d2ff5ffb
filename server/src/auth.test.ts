import net from 'node:net';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from './app.js';
import { openDatabase } from './db/index.js';
import { databaseTargets, parseLogLines, serverLog, startTestServer, TestClient, uniqueEmail, type ApiResponse, type TestServer } from './test_support.js';
import { itemAt } from '../../common/item_at.js';

describe.each(databaseTargets)('accounts on $name', (target) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(target);
  });

  afterAll(async () => {
    await server?.close();
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('signs up, keeps the session in an httpOnly SameSite cookie and signs out', async () => {
    const email = uniqueEmail();
    const client = new TestClient(server.url);
    const signUp = await client.signUp(email, 'secret');
    expect(signUp.status).toBe(200);
    expect(signUp.body).toMatchObject({ user: { email } });
    const cookie = signUp.headers.getSetCookie().find((line) => line.startsWith('heftly.session_token='));
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);
    expect(cookie).not.toMatch(/Secure/i);

    const session = await client.request('GET', '/api/auth/get-session');
    expect(session.body).toMatchObject({ user: { email } });

    expect((await client.request('POST', '/api/auth/sign-out', {})).status).toBe(200);
    expect((await client.request('GET', '/api/auth/get-session')).body).toBeNull();
    expect((await client.request('GET', '/api/users/me')).status).toBe(401);
  });

  it('ends a session on the server, at sign-out and at its expiry, whatever cookie is replayed', async () => {
    const sessionCookie = (answer: { headers: Headers }) =>
      answer.headers
        .getSetCookie()
        .find((line) => line.startsWith('heftly.session_token='))
        ?.split(';')[0] ?? '';
    const replay = (cookie: string) => new TestClient(server.url).request('GET', '/api/users/me', undefined, { cookie });

    const leaving = new TestClient(server.url);
    const kept = sessionCookie(await leaving.signUp(uniqueEmail(), 'secret'));
    expect((await replay(kept)).status).toBe(200);
    expect((await leaving.request('POST', '/api/auth/sign-out', {})).status).toBe(200);
    expect((await replay(kept)).status).toBe(401);

    const signUp = await new TestClient(server.url).signUp(uniqueEmail(), 'secret');
    const expiring = sessionCookie(signUp);
    expect((await replay(expiring)).status).toBe(200);
    const db = await openDatabase(server.settings);
    try {
      const past = new Date(Date.now() - 1000).toISOString();
      const id = (signUp.body as { user: { id: string } }).user.id;
      await sql`update session set "expiresAt" = ${past} where "userId" = ${id}`.execute(db.kysely);
    } finally {
      await db.close();
    }
    expect((await replay(expiring)).status).toBe(401);
  });

  it('signs in with the right password only', async () => {
    const email = uniqueEmail();
    await new TestClient(server.url).signUp(email, 'right-one');

    const wrong = new TestClient(server.url);
    expect((await wrong.signIn(email, 'wrong-one')).status).toBe(401);
    expect((await wrong.request('GET', '/api/users/me')).status).toBe(401);
    expect((await wrong.signIn(uniqueEmail('nobody'), 'right-one')).status).toBe(401);

    const right = new TestClient(server.url);
    const signIn = await right.signIn(email, 'right-one');
    expect(signIn).toMatchObject({ status: 200, body: { user: { email } } });
    expect((await right.request('GET', '/api/users/me')).status).toBe(200);
  });

  it('refuses a second account for an address, whatever its letter case', async () => {
    const email = uniqueEmail();
    expect((await new TestClient(server.url).signUp(email, 'first1')).status).toBe(200);
    const again = await new TestClient(server.url).signUp(email, 'second');
    expect(again.status).toBe(422);
    expect((await new TestClient(server.url).signUp(email.toUpperCase(), 'second')).status).toBe(422);
    // The first password still opens the account.
    expect((await new TestClient(server.url).signIn(email, 'first1')).status).toBe(200);
  });

  it('refuses passwords shorter than 6 characters', async () => {
    expect((await new TestClient(server.url).signUp(uniqueEmail(), '12345')).status).toBe(400);
    expect((await new TestClient(server.url).signUp(uniqueEmail(), '123456')).status).toBe(200);
  });

  it('resets a password through the mailed link, once, and logs no secret', async () => {
    const logFrom = serverLog.length;
    const email = uniqueEmail('forgetful');
    const device = new TestClient(server.url);
    await device.signUp(email, 'old-password');
    const mailsBefore = (await server.outbox()).length;

    const request = await new TestClient(server.url).request('POST', '/api/auth/request-password-reset', { email });
    expect(request.status).toBe(200);
    const mails = (await server.outbox(mailsBefore + 1)).slice(mailsBefore);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ to: email, subject: expect.stringContaining('Heftly') });
    const link = /https?:\/\/\S+/.exec(itemAt(mails, 0).text)?.[0] ?? '';
    expect(link).toMatch(/^http:\/\/heftly\.test\/reset-password\?token=[^&\s]+$/);
    const token = new URL(link).searchParams.get('token') ?? '';

    const reset = await new TestClient(server.url).request('POST', '/api/auth/reset-password', { newPassword: 'new-password', token });
    expect(reset.status).toBe(200);
    expect((await new TestClient(server.url).signIn(email, 'old-password')).status).toBe(401);
    expect((await new TestClient(server.url).signIn(email, 'new-password')).status).toBe(200);
    // The session opened with the old password has ended.
    expect((await device.request('GET', '/api/users/me')).status).toBe(401);

    const reuse = await new TestClient(server.url).request('POST', '/api/auth/reset-password', { newPassword: 'third-password', token });
    expect(reuse.status).toBe(400);
    expect((await new TestClient(server.url).signIn(email, 'new-password')).status).toBe(200);

    const made = await new TestClient(server.url).request('POST', '/api/auth/reset-password', { newPassword: 'x-password', token: 'made-up-token' });
    expect(made.status).toBe(400);

    const logged = serverLog.slice(logFrom);
    expect(logged.join('\n')).toContain('Mail to the outbox');
    for (const line of logged) {
      expect(line).not.toContain(token);
      expect(line).not.toContain('reset-password?');
      expect(line).not.toMatch(/old-password|new-password/);
    }
  });

  it('keeps only a salted hash of the password', async () => {
    const email = uniqueEmail();
    const signUp = await new TestClient(server.url).signUp(email, 'plain-secret');
    const id = (signUp.body as { user: { id: string } }).user.id;
    const db = await openDatabase(server.settings);
    try {
      const { rows } = await sql<{ password: string }>`select password from account where "userId" = ${id}`.execute(db.kysely);
      expect(rows).toHaveLength(1);
      expect(itemAt(rows, 0).password).not.toContain('plain-secret');
      expect(itemAt(rows, 0).password).toMatch(/^[0-9a-f]{32}:[0-9a-f]{128}$/);
      // Same password, another account: another salt, so another hash.
      const other = await new TestClient(server.url).signUp(uniqueEmail(), 'plain-secret');
      const otherId = (other.body as { user: { id: string } }).user.id;
      const again = await sql<{ password: string }>`select password from account where "userId" = ${otherId}`.execute(db.kysely);
      expect(itemAt(again.rows, 0).password).not.toBe(itemAt(rows, 0).password);
    } finally {
      await db.close();
    }
  });

  it('lets a reset link expire after an hour and then refuses it', async () => {
    const email = uniqueEmail('late');
    const signUp = await new TestClient(server.url).signUp(email, 'old-password');
    const id = (signUp.body as { user: { id: string } }).user.id;
    const mailsBefore = (await server.outbox()).length;
    await new TestClient(server.url).request('POST', '/api/auth/request-password-reset', { email });
    const mail = itemAt((await server.outbox(mailsBefore + 1)).slice(mailsBefore), 0);
    const token = new URL(/https?:\/\/\S+/.exec(mail.text)?.[0] ?? '').searchParams.get('token') ?? '';

    const db = await openDatabase(server.settings);
    try {
      const { rows } = await sql<{ expiresAt: string | Date; createdAt: string | Date }>`
        select "expiresAt", "createdAt" from verification where value = ${id}`.execute(db.kysely);
      expect(rows).toHaveLength(1);
      const lifetime = new Date(itemAt(rows, 0).expiresAt).getTime() - new Date(itemAt(rows, 0).createdAt).getTime();
      expect(Math.abs(lifetime - 60 * 60 * 1000)).toBeLessThan(5000);
      // An hour later:
      const past = new Date(Date.now() - 1000).toISOString();
      await sql`update verification set "expiresAt" = ${past} where value = ${id}`.execute(db.kysely);
    } finally {
      await db.close();
    }
    const late = await new TestClient(server.url).request('POST', '/api/auth/reset-password', { newPassword: 'new-password', token });
    expect(late.status).toBe(400);
    expect((await new TestClient(server.url).signIn(email, 'old-password')).status).toBe(200);
    expect((await new TestClient(server.url).signIn(email, 'new-password')).status).toBe(401);
  });

  it('answers a reset request for an unknown address like any other, and sends nothing', async () => {
    const known = uniqueEmail('known');
    await new TestClient(server.url).signUp(known, 'secret');
    const before = (await server.outbox()).length;
    const ghost = await new TestClient(server.url).request('POST', '/api/auth/request-password-reset', { email: uniqueEmail('ghost') });
    const real = await new TestClient(server.url).request('POST', '/api/auth/request-password-reset', { email: known });
    expect([ghost.status, ghost.body]).toEqual([real.status, real.body]);
    // Mails go out in order; once the known address has its mail, the unknown one got none.
    const mails = (await server.outbox(before + 1)).slice(before);
    expect(mails.map((mail) => mail.to)).toEqual([known]);
  });

  it.each([
    ['sign-up', '/api/auth/sign-up/email'],
    ['sign-in', '/api/auth/sign-in/email'],
    ['reset request', '/api/auth/request-password-reset'],
    ['reset', '/api/auth/reset-password'],
  ])('answers the %s route 400 JSON for deeply nested, broken or prototype-poisoning bodies', async (_label, route) => {
    const bodies = [
      `{"email":${'['.repeat(20000)}${']'.repeat(20000)},"password":"secret"}`,
      `{"email":"a@example.com","password":"secret","extra":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`,
      '{"email":"a@example.com","password":',
      '{"__proto__":{"emailVerified":true},"email":"a@example.com","password":"secret"}',
    ];
    for (const body of bodies) {
      const response = await new TestClient(server.url).request('POST', route, body);
      expect(response.status, body.slice(0, 40)).toBe(400);
      expect(response.body).toEqual({ error: expect.any(String) });
    }
  });

  it('refuses account changes sent from another site with the session cookie', async () => {
    const client = new TestClient(server.url);
    await client.signUp(uniqueEmail(), 'secret');
    const crossSite = await client.request('POST', '/api/auth/sign-out', {}, { origin: 'https://elsewhere.example' });
    expect(crossSite.status).toBe(403);
    expect((await client.request('GET', '/api/users/me')).status).toBe(200);
  });
});

describe.each(databaseTargets)('account input and reset links on $name', (target) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(target);
  });

  afterAll(async () => {
    await server?.close();
  });

  const longEmail = (length: number) => `${'a'.repeat(length - '@example.com'.length)}@example.com`;

  it.each([
    ['an e-mail of 255 characters', { email: longEmail(255), password: 'secret' }, /^email: /],
    ['a name of 101 characters', { email: 'named@example.com', name: 'n'.repeat(101), password: 'secret' }, /^name: /],
    ['a picture', { email: 'pictured@example.com', image: 'https://example.com/me.png', password: 'secret' }, /^image: /],
    ['a NUL in the e-mail', { email: 'nul\u0000@example.com', password: 'secret' }, /NUL/],
    ['a lone surrogate in the name', { email: 'half@example.com', name: 'Ann \ud800', password: 'secret' }, /surrogate/],
  ])('refuses a sign-up with %s and makes no account', async (_label, body, message) => {
    const answer = await new TestClient(server.url).request('POST', '/api/auth/sign-up/email', body);
    expect(answer.status).toBe(400);
    expect((answer.body as { error: string }).error).toMatch(message);
    expect((await new TestClient(server.url).signIn(body.email, 'secret')).status).not.toBe(200);
  });

  it('takes an e-mail of 254 characters and a name of 100', async () => {
    const email = longEmail(254);
    expect((await new TestClient(server.url).request('POST', '/api/auth/sign-up/email', { email, name: 'n'.repeat(100), password: 'secret' })).status).toBe(
      200,
    );
    expect((await new TestClient(server.url).signIn(email, 'secret')).status).toBe(200);
  });

  it.each([
    ['a reset token with a NUL', 'POST', '/api/auth/reset-password', { token: 'abc\u0000', newPassword: 'secret-2' }],
    ['a reset token with a lone surrogate', 'POST', '/api/auth/reset-password', { token: '\udfff', newPassword: 'secret-2' }],
    ['a reset token in the address with a NUL', 'GET', '/api/auth/reset-password/abc%00?callbackURL=/', undefined],
    ['a reset token in the address that is not UTF-8', 'GET', '/api/auth/reset-password/%ED%A0%80?callbackURL=/', undefined],
    ['a sign-in e-mail with a NUL', 'POST', '/api/auth/sign-in/email', { email: 'a\u0000@example.com', password: 'secret' }],
    ['a reset request for an e-mail with a NUL', 'POST', '/api/auth/request-password-reset', { email: 'a\u0000@example.com' }],
  ])('answers %s with 400 JSON', async (_label, method, route, body) => {
    const answer = await new TestClient(server.url).request(method, route, body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.stringMatching(/NUL|surrogate|UTF-8/) });
  });

  it.each([
    ['GET', '/api/auth/no-such-route', 404],
    ['POST', '/api/auth/no-such-route', 404],
    ['GET', '/api/auth/sign-in/email', 404],
    ['DELETE', '/api/auth/sign-out', 404],
    ['PUT', '/api/users/me', 404],
  ])('answers %s %s with %i in JSON', async (method, route, status) => {
    const answer = await new TestClient(server.url).request(method, route);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.body).toEqual({ error: 'Not found' });
  });

  async function resetLinkToken(email: string): Promise<string> {
    const before = (await server.outbox()).length;
    expect((await new TestClient(server.url).request('POST', '/api/auth/request-password-reset', { email })).status).toBe(200);
    const mail = itemAt((await server.outbox(before + 1)).slice(before), 0);
    expect(mail.to).toBe(email);
    return new URL(/https?:\/\/\S+/.exec(mail.text)?.[0] ?? '').searchParams.get('token') ?? '';
  }

  it('mails one address at most three reset links an hour, answers every request alike, and only the newest link mailed works', async () => {
    const email = uniqueEmail('flooded');
    await new TestClient(server.url).signUp(email, 'first-password');
    const before = (await server.outbox()).length;
    const answers = [];
    for (let i = 0; i < 6; i += 1) answers.push(await new TestClient(server.url).request('POST', '/api/auth/request-password-reset', { email }));
    expect(new Set(answers.map((answer) => JSON.stringify([answer.status, answer.body]))).size).toBe(1);
    expect(answers[0]?.status).toBe(200);
    // Mails go out in the background: a moment for any beyond the third to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const mails = (await server.outbox(before + 3)).slice(before).filter((mail) => mail.to === email);
    expect(mails).toHaveLength(3);
    const tokens = mails.map((mail) => new URL(/https?:\/\/\S+/.exec(mail.text)?.[0] ?? '').searchParams.get('token') ?? '');
    const reset = (token: string) => new TestClient(server.url).request('POST', '/api/auth/reset-password', { token, newPassword: 'second-password' });
    const newest = tokens.pop() ?? '';
    for (const token of tokens) expect((await reset(token)).status).toBe(400);
    expect((await reset(newest)).status).toBe(200);
  });

  it('leaves a mailed link that works when three resets are asked for at once', async () => {
    const email = uniqueEmail('at-once');
    await new TestClient(server.url).signUp(email, 'first-password');
    const before = (await server.outbox()).length;
    const answers = await Promise.all([1, 2, 3].map(() => new TestClient(server.url).request('POST', '/api/auth/request-password-reset', { email })));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    await server.outbox(before + 1);
    // Mails go out in the background: a moment for the rest to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const mails = (await server.outbox()).slice(before).filter((mail) => mail.to === email);
    const tokens = mails.map((mail) => new URL(/https?:\/\/\S+/.exec(mail.text)?.[0] ?? '').searchParams.get('token') ?? '');
    const statuses = [];
    for (const token of tokens) {
      statuses.push((await new TestClient(server.url).request('POST', '/api/auth/reset-password', { token, newPassword: 'second-password' })).status);
    }
    expect(statuses).toContain(200);
  });

  it('ends every other reset link of the account when one is used', async () => {
    const email = uniqueEmail('twice');
    await new TestClient(server.url).signUp(email, 'first-password');
    const first = await resetLinkToken(email);
    const second = await resetLinkToken(email);
    const reset = (token: string, newPassword: string) => new TestClient(server.url).request('POST', '/api/auth/reset-password', { token, newPassword });
    expect((await reset(second, 'second-password')).status).toBe(200);
    expect((await reset(first, 'third-password')).status).toBe(400);
    expect((await new TestClient(server.url).signIn(email, 'second-password')).status).toBe(200);
  });

  it('ends the reset links of the account when its password is changed', async () => {
    const email = uniqueEmail('changer');
    const device = new TestClient(server.url);
    await device.signUp(email, 'first-password');
    const token = await resetLinkToken(email);
    const change = await device.request('POST', '/api/auth/change-password', { currentPassword: 'first-password', newPassword: 'second-password' });
    expect(change.status).toBe(200);
    expect((await new TestClient(server.url).request('POST', '/api/auth/reset-password', { token, newPassword: 'third-password' })).status).toBe(400);
    expect((await new TestClient(server.url).signIn(email, 'second-password')).status).toBe(200);
    // Another account's link is not touched.
    const other = uniqueEmail('bystander');
    await new TestClient(server.url).signUp(other, 'other-password');
    const kept = await resetLinkToken(other);
    await device.request('POST', '/api/auth/change-password', { currentPassword: 'second-password', newPassword: 'fourth-password' });
    expect((await new TestClient(server.url).request('POST', '/api/auth/reset-password', { token: kept, newPassword: 'fifth-password' })).status).toBe(200);
  });

  it('writes a line break sent in a request into its log escaped, on the same line', async () => {
    const email = uniqueEmail('injector');
    await new TestClient(server.url).signUp(email, 'secret');
    const from = serverLog.length;
    const answer = await new TestClient(server.url).request('POST', '/api/auth/request-password-reset', {
      email,
      redirectTo: 'https://elsewhere.example/\nHeftly is running at http://forged.example\r\nAuth error: forged',
    });
    expect(answer.status).toBe(403);
    const lines = serverLog.slice(from);
    expect(lines.some((line) => line.includes('https://elsewhere.example/\\nHeftly is running'))).toBe(true);
    for (const line of lines) expect(line).not.toMatch(/[\r\n]/);
  });

  it('logs at most 2 KiB of a huge value a client sends, with its bidirectional overrides escaped', async () => {
    const from = serverLog.length;
    const callbackURL = `https://elsewhere.example/\u202egnp.exe\u2066${'a'.repeat(60_000)}`;
    const answer = await new TestClient(server.url).request('POST', '/api/auth/sign-out', { callbackURL });
    expect(answer.status).toBe(403);
    const lines = serverLog.slice(from);
    expect(lines).toHaveLength(1);
    const line = itemAt(lines, 0);
    expect(line).toContain('https://elsewhere.example/\\u202egnp.exe\\u2066aaa');
    expect(line).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
    expect(line).toMatch(/aaa… \(58\d{3} more characters\)"/);
    expect(line.length).toBeLessThan(2300);
  });

  it('refuses cross-site form posts to the account routes', async () => {
    const email = uniqueEmail('framed');
    await new TestClient(server.url).signUp(email, 'secret');
    const form = { origin: 'https://elsewhere.example' };
    for (const [route, body] of [
      ['/api/auth/sign-in/email', `email=${encodeURIComponent(email)}&password=secret`],
      ['/api/auth/sign-up/email', 'email=new%40example.com&password=secret'],
      ['/api/auth/request-password-reset', `email=${encodeURIComponent(email)}`],
    ] as const) {
      for (const type of ['application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'text/plain']) {
        const answer = await new TestClient(server.url).request('POST', route, body, { ...form, 'content-type': type });
        expect(answer.status, `${route} as ${type}`).toBeGreaterThanOrEqual(400);
        expect(answer.status).toBeLessThan(500);
        expect(answer.headers.getSetCookie()).toEqual([]);
      }
    }
    expect((await new TestClient(server.url).signIn('new@example.com', 'secret')).status).toBe(401);
  });
});

/** A mail server on loopback that takes `delayMs` to greet each connection, as a slow or distant one does. */
/** A mail server that greets after `delayMs`; the first `refused` connections it turns away. */
async function slowMailServer(delayMs: number, refused = 0) {
  const received: string[] = [];
  let turnedAway = 0;
  const server = net.createServer((socket) => {
    if (turnedAway < refused) {
      turnedAway += 1;
      socket.end('421 mail.test busy, try later\r\n');
      return;
    }
    let data = false;
    let message = '';
    const timer = setTimeout(() => socket.write('220 mail.test ESMTP\r\n'), delayMs);
    socket.on('close', () => clearTimeout(timer));
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\r\n').slice(0, -1)) {
        if (data) {
          if (line === '.') {
            data = false;
            received.push(message);
            socket.write('250 queued\r\n');
          } else message += `${line}\n`;
        } else if (/^DATA/i.test(line)) {
          data = true;
          message = '';
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else if (/^EHLO/i.test(line)) socket.write('250 mail.test\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return { url: `smtp://127.0.0.1:${port}`, received, close: () => new Promise((resolve) => server.close(resolve)) };
}

describe.each(databaseTargets)('a password change on $name', (target) => {
  let server: TestServer;
  // A server of its own: the account library allows three password changes in ten seconds from one address.
  beforeAll(async () => {
    server = await startTestServer(target);
  });
  afterAll(() => server?.close());

  it.each([
    ['without saying', {}],
    ['even when asked to keep them', { revokeOtherSessions: false }],
  ])('ends every other session of the account when its password is changed, %s', async (_label, extra) => {
    const email = uniqueEmail('rotator');
    const phone = new TestClient(server.url);
    await phone.signUp(email, 'first-password');
    const tablet = new TestClient(server.url);
    expect((await tablet.signIn(email, 'first-password')).status).toBe(200);
    const bystander = new TestClient(server.url);
    await bystander.signUp(uniqueEmail('bystander'), 'other-password');
    expect((await tablet.request('GET', '/api/users/me')).status).toBe(200);

    const change = await phone.request('POST', '/api/auth/change-password', { currentPassword: 'first-password', newPassword: 'second-password', ...extra });
    expect(change.status).toBe(200);
    expect((await tablet.request('GET', '/api/users/me')).status).toBe(401);
    expect((await tablet.request('GET', '/api/users/me/weight')).status).toBe(401);
    expect((await tablet.request('GET', '/api/auth/get-session')).body).toBeNull();
    // The device that changed it stays signed in, and other accounts are untouched.
    expect((await phone.request('GET', '/api/users/me')).status).toBe(200);
    expect((await phone.request('GET', '/api/auth/get-session')).body).toMatchObject({ user: { email } });
    expect((await bystander.request('GET', '/api/users/me')).status).toBe(200);
  });
});

describe('password-reset requests and a slow mail server', () => {
  it('answers as fast for an address with an account as for one without, and sends the mail after', async () => {
    const mail = await slowMailServer(1500);
    const server = await startTestServer({ name: 'sqlite' }, { SMTP_URL: mail.url });
    try {
      const email = uniqueEmail('patient');
      await new TestClient(server.url).signUp(email, 'secret');
      const timed = async (address: string) => {
        const started = performance.now();
        const answer = await new TestClient(server.url).request('POST', '/api/auth/request-password-reset', { email: address });
        return { status: answer.status, ms: performance.now() - started };
      };
      const known = await timed(email);
      const unknown = await timed(uniqueEmail('ghost'));
      expect([known.status, unknown.status]).toEqual([200, 200]);
      // Both well under the mail server's delay: neither waited for it.
      expect(known.ms).toBeLessThan(1000);
      expect(unknown.ms).toBeLessThan(1000);
      // Closing waits for the queued mail, which reaches the mail server.
      await server.app.close();
      expect(mail.received).toHaveLength(1);
      expect(mail.received[0]).toContain(email);
    } finally {
      await server.close().catch(() => undefined);
      await mail.close();
    }
  });
});

describe.each(databaseTargets)('a reset mail the mail server turns away on $name', (target) => {
  it('is tried again until it is sent, once', async () => {
    const mail = await slowMailServer(0, 2);
    const server = await startTestServer(target, { SMTP_URL: mail.url }, { mailQueue: { retryAfterMs: 100, checkEveryMs: 50 } });
    try {
      const email = uniqueEmail('retried');
      await new TestClient(server.url).signUp(email, 'secret');
      const from = serverLog.length;
      expect((await new TestClient(server.url).request('POST', '/api/auth/request-password-reset', { email })).status).toBe(200);
      await vi.waitFor(() => expect(mail.received).toHaveLength(1), { timeout: 10_000 });
      expect(mail.received[0]).toContain(email);
      expect(parseLogLines(serverLog.slice(from)).filter((line) => line.msg.startsWith('A mail could not be sent (try '))).toHaveLength(2);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(mail.received).toHaveLength(1);
    } finally {
      await server.close();
      await mail.close();
    }
  });
});

describe.each(databaseTargets)('reset mails while the mail server turns them away on $name', (target) => {
  it('drops a queued mail once a newer link has ended its link, and sends only the newest', async () => {
    const mail = await slowMailServer(0, 2);
    const server = await startTestServer(target, { SMTP_URL: mail.url }, { mailQueue: { retryAfterMs: 300, checkEveryMs: 50 } });
    try {
      const email = uniqueEmail('superseded');
      await new TestClient(server.url).signUp(email, 'secret');
      for (let i = 0; i < 2; i += 1) expect((await new TestClient(server.url).request('POST', '/api/auth/request-password-reset', { email })).status).toBe(200);
      await vi.waitFor(() => expect(mail.received).toHaveLength(1), { timeout: 10_000 });
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(mail.received).toHaveLength(1);
      const token = decodeURIComponent(
        /token=3D([^\s]+)|token=([^\s]+)/
          .exec(mail.received[0]?.replace(/=\n/g, '') ?? '')
          ?.slice(1)
          .find(Boolean) ?? '',
      );
      expect((await new TestClient(server.url).request('POST', '/api/auth/reset-password', { token, newPassword: 'new-secret' })).status).toBe(200);
    } finally {
      await server.close();
      await mail.close();
    }
  });
});

describe.each(databaseTargets)('rate limit of the sign-in route on $name', (target) => {
  const attempts = 20;

  async function exhaust(client: TestClient): Promise<number[]> {
    const statuses: number[] = [];
    for (let i = 0; i <= attempts; i += 1) statuses.push((await client.signIn('nobody@example.com', 'wrong-password')).status);
    return statuses;
  }

  it.each([
    ['sign-in', '/api/auth/sign-in/email', { email: 'nobody@example.com', password: 'wrong-password' }, 401],
    ['sign-up', '/api/auth/sign-up/email', { email: 'taken@example.com', password: 'short' }, 400],
    ['request-password-reset', '/api/auth/request-password-reset', { email: 'nobody@example.com' }, 200],
    ['reset-password', '/api/auth/reset-password', { token: 'guessed-token', newPassword: 'wrong-password' }, 400],
    ['verify-password', '/api/auth/verify-password', { password: 'wrong-password' }, 401],
  ])('answers %s 429 with Retry-After after 20 tries a minute from one address', async (_label, route, body, status) => {
    const server = await startTestServer(target);
    try {
      const answers: ApiResponse[] = [];
      for (let i = 0; i <= attempts; i += 1) answers.push(await new TestClient(server.url).request('POST', route, body));
      expect(answers.map((answer) => answer.status)).toEqual([...Array.from({ length: attempts }, () => status), 429]);
      const wait = Number(answers.at(-1)?.headers.get('retry-after'));
      expect(wait).toBeGreaterThanOrEqual(1);
      expect(wait).toBeLessThanOrEqual(60);
    } finally {
      await server.close();
    }
  });

  it('counts attempts per client address, which a client cannot choose itself', async () => {
    const server = await startTestServer(target);
    try {
      const statuses: number[] = [];
      for (let i = 0; i <= attempts; i += 1) {
        const spoofing = new TestClient(server.url, { 'x-forwarded-for': `198.51.100.${i}`, 'x-heftly-client-ip': `198.51.100.${i}` });
        statuses.push((await spoofing.signIn('nobody@example.com', 'wrong-password')).status);
      }
      expect(statuses.slice(0, attempts).every((status) => status === 401)).toBe(true);
      expect(statuses[attempts]).toBe(429);
    } finally {
      await server.close();
    }
  });

  it('keeps its counts in the database, so every server on it shares them', async () => {
    const first = await startTestServer(target);
    const second = await buildApp(first.settings, { clientDir: path.join(first.dataDir, 'no-client') });
    try {
      await second.listen({ port: 0, host: '127.0.0.1' });
      const address = second.server.address();
      const secondUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const statuses: number[] = [];
      for (let i = 0; i < attempts; i += 1) {
        const server = i % 2 === 0 ? first.url : secondUrl;
        statuses.push((await new TestClient(server).signIn('nobody@example.com', 'wrong-password')).status);
      }
      expect(statuses.every((status) => status === 401)).toBe(true);
      expect((await new TestClient(secondUrl).signIn('nobody@example.com', 'wrong-password')).status).toBe(429);
      expect((await new TestClient(first.url).signIn('nobody@example.com', 'wrong-password')).status).toBe(429);
      // The count is a row of the database, not a map in this process (which both servers here would share too).
      const db = await openDatabase(first.settings);
      try {
        const { rows } = await sql<{ key: string; count: number }>`select key, count from "rateLimit"`.execute(db.kysely);
        const row = rows.find((item) => item.key === '127.0.0.1|/sign-in/email');
        expect(Number(row?.count)).toBeGreaterThanOrEqual(attempts);
      } finally {
        await db.close();
      }
    } finally {
      await second.close();
      await first.close();
    }
  });

  it('keeps a reset token sent to the reset-link route only as a hash in its counts', async () => {
    const server = await startTestServer(target);
    try {
      const token = 'probe-token-1234567890abcdef';
      const answer = await fetch(`${server.url}/api/auth/reset-password/${token}?callbackURL=%2Freset-password`, { redirect: 'manual' });
      expect(answer.status).toBe(302);
      const db = await openDatabase(server.settings);
      try {
        const { rows } = await sql<{ key: string }>`select key from "rateLimit"`.execute(db.kysely);
        expect(rows.map((row) => row.key)).toEqual(['127.0.0.1|/reset-password/#Rt-71P2T6TyJu2BfO5EjtTpr70vfQ7uX25iuiLbM6eQ']);
      } finally {
        await db.close();
      }
    } finally {
      await server.close();
    }
  });

  it('counts a client that is not one of the listed proxies by its own address, whatever X-Forwarded-For it sends', async () => {
    const server = await startTestServer(target, { TRUST_PROXY: '10.0.0.0/8, fd00::/8' });
    try {
      const statuses: number[] = [];
      for (let i = 0; i <= attempts; i += 1) {
        statuses.push((await new TestClient(server.url, { 'x-forwarded-for': `198.51.100.${i}` }).signIn('nobody@example.com', 'wrong-password')).status);
      }
      expect(statuses).toEqual([...Array.from({ length: attempts }, () => 401), 429]);
    } finally {
      await server.close();
    }
  });

  it('behind a trusted proxy, counts each forwarded client on its own', async () => {
    const server = await startTestServer(target, { TRUST_PROXY: '127.0.0.1' });
    try {
      const first = await exhaust(new TestClient(server.url, { 'x-forwarded-for': '203.0.113.5' }));
      expect(first.at(-1)).toBe(429);
      expect((await new TestClient(server.url, { 'x-forwarded-for': '203.0.113.6' }).signIn('nobody@example.com', 'nope-nope')).status).toBe(401);
    } finally {
      await server.close();
    }
  });
});

describe.each(databaseTargets)('changing the account on $name', (target) => {
  let server: TestServer;
  let user: TestClient;

  beforeAll(async () => {
    server = await startTestServer(target);
    user = new TestClient(server.url);
    await user.request('POST', '/api/auth/sign-up/email', { email: uniqueEmail('renamed'), password: 'secret', name: 'Ann' });
  });

  afterAll(async () => {
    await server?.close();
  });

  it.each([
    ['a number', 5],
    ['true', true],
    ['an object', { first: 'Ann' }],
    ['a list', ['Ann']],
    ['null', null],
  ])('refuses a name that is %s with 400 and keeps the name', async (_label, name) => {
    const answer = await user.request('POST', '/api/auth/update-user', { name });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: 'name: must be a text' });
    const session = await user.request('GET', '/api/auth/get-session');
    expect((session.body as { user: { name: unknown } }).user.name).toBe('Ann');
  });

  it('refuses a sign-up whose name is not UTF-8 (Latin-1 bytes) and makes no account', async () => {
    const email = uniqueEmail('latin');
    const body = Buffer.from(`{"email":"${email}","password":"secret","name":"J\xf6rg"}`, 'latin1');
    const answer = await new TestClient(server.url).fetch('/api/auth/sign-up/email', { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ error: 'The request body is not valid UTF-8' });
    expect((await new TestClient(server.url).signIn(email, 'secret')).status).toBe(401);
  });

  it('takes a name that is a text', async () => {
    expect((await user.request('POST', '/api/auth/update-user', { name: 'Bea' })).status).toBe(200);
    expect(((await user.request('GET', '/api/auth/get-session')).body as { user: { name: unknown } }).user.name).toBe('Bea');
  });
});
