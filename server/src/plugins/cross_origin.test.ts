import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets, startTestServer, TestClient, uniqueEmail, type TestServer } from '../test_support.js';

const native = 'capacitor://localhost';
const foreign = 'https://evil.example';

describe.each(databaseTargets)('calls from a native shell on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(target, { PUBLIC_URL: 'https://heftly.test', NATIVE_ORIGINS: `${native},https://localhost` });
  });
  afterAll(() => server?.close());

  it('a native origin signs up, reads and writes its records with its bearer token and CORS answers; the cookie is SameSite=None; Secure', async () => {
    const client = new TestClient(server.url, { origin: native });
    const signUp = await client.signUp(uniqueEmail('native'), 'secret1');
    expect(signUp.status).toBe(200);
    expect(signUp.headers.get('access-control-allow-origin')).toBe(native);
    // The shells' session is the bearer token: no CORS answer allows them cookies.
    expect(signUp.headers.get('access-control-allow-credentials')).toBeNull();
    const cookie = signUp.headers.getSetCookie().find((line) => line.includes('session_token'));
    expect(cookie).toMatch(/; SameSite=None/i);
    expect(cookie).toMatch(/; Secure/i);
    expect(cookie).toMatch(/; HttpOnly/i);

    const bearer = { authorization: `Bearer ${signUp.headers.get('set-auth-token')}` };
    const put = await client.request(
      'PUT',
      '/api/users/me/weight/2024-05-17',
      { weight: 72.5, date: '2024-05-17T08:00:00.000', measurement: 'kg', source: 'manual' },
      bearer,
    );
    expect(put.status).toBe(200);
    const list = await client.request('GET', '/api/users/me/weight', undefined, bearer);
    expect(list.status).toBe(200);
    expect(list.headers.get('access-control-allow-origin')).toBe(native);
    expect((list.body as { documents: { id: string }[] }).documents.map((d) => d.id)).toEqual(['2024-05-17']);
  });

  it.each([
    [native, 204, native],
    ['https://localhost', 204, 'https://localhost'],
    [foreign, 403, null],
  ])('a preflight from %s answers %d with allowed origin %s', async (origin, status, allowed) => {
    const response = await fetch(`${server.url}/api/users/me/weight/2024-05-17`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'content-type' },
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(response.headers.get('access-control-allow-methods')).toContain('PUT');
  });

  it.each([
    ['PUT', '/api/users/me/weight/2024-05-17', 'authorization, content-type'],
    ['GET', '/api/users/me/weight', 'authorization'],
    ['POST', '/api/users/me/batch', 'Authorization,Content-Type'],
  ])("a shell's preflight of %s %s with %j is let through as a browser needs it", async (method, route, requested) => {
    const response = await fetch(`${server.url}${route}`, {
      method: 'OPTIONS',
      headers: { origin: native, 'access-control-request-method': method, 'access-control-request-headers': requested },
    });
    expect(response.status).toBe(204);
    expect({
      origin: response.headers.get('access-control-allow-origin'),
      methods: response.headers.get('access-control-allow-methods'),
      headers: response.headers.get('access-control-allow-headers'),
      credentials: response.headers.get('access-control-allow-credentials'),
      maxAge: response.headers.get('access-control-max-age'),
      vary: response.headers.get('vary'),
    }).toEqual({
      origin: 'capacitor://localhost',
      methods: 'GET, POST, PUT, PATCH, DELETE',
      headers: 'content-type, accept, authorization',
      credentials: null,
      maxAge: '600',
      vary: 'Origin',
    });
  });

  it('a foreign origin is refused: no sign-in, no writes, and no CORS answer to its reads', async () => {
    const email = uniqueEmail('victim');
    const own = new TestClient(server.url);
    expect((await own.signUp(email, 'secret1')).status).toBe(200);

    const signIn = await new TestClient(server.url, { origin: foreign }).signIn(email, 'secret1');
    expect(signIn.status).toBe(403);
    expect(signIn.headers.getSetCookie()).toEqual([]);

    // The victim's own session, sent along by a browser on the foreign page.
    const riding = new TestClient(server.url, { origin: foreign });
    const stolen = own.at(server.url);
    const write = await stolen.request('DELETE', '/api/users/me/weight', undefined, { origin: foreign });
    expect(write.status).toBe(403);
    expect(write.body).toEqual({ error: 'Requests from this origin are not allowed' });
    const read = await stolen.request('GET', '/api/users/me', undefined, { origin: foreign });
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
    expect((await riding.request('GET', '/api/health')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['DELETE', '/%61pi/users/me/weight', undefined],
    ['DELETE', '/%61pi/users/me/weight/2024-05-18', undefined],
    ['PUT', '/%61pi/users/me/weight/2024-05-18', { weight: 1, date: '2024-05-18T08:00:00.000', measurement: 'kg' }],
    ['PATCH', '/%61p%69/users/me', { goal: 1 }],
  ])('a foreign origin is refused %s %s, an API address spelled with escapes, and nothing changes', async (method, route, body) => {
    const own = new TestClient(server.url);
    await own.signUp(uniqueEmail('escaped'), 'secret1');
    const stored = { weight: 72.5, date: '2024-05-18T08:00:00.000', measurement: 'kg', source: null };
    await own.request('PUT', '/api/users/me/weight/2024-05-18', stored);
    await own.request('PATCH', '/api/users/me', { goal: 65 });
    const write = await own.request(method, route, body, { origin: foreign });
    expect(write).toMatchObject({ status: 403, body: { error: 'Requests from this origin are not allowed' } });
    expect((await own.request('GET', '/api/users/me/weight')).body).toEqual({ documents: [{ id: '2024-05-18', fields: stored }] });
    expect((await own.request('GET', '/api/users/me')).body).toEqual({ fields: { goal: 65 } });
  });

  it("a page at a shell origin cannot ride a web user's session cookie, for reads or writes", async () => {
    const own = new TestClient(server.url);
    await own.signUp(uniqueEmail('cookie'), 'secret1');
    await own.request('PATCH', '/api/users/me', { goal: 65 });
    const riding = own.at(server.url);
    for (const origin of [native, 'https://localhost']) {
      expect((await riding.request('GET', '/api/users/me', undefined, { origin })).status).toBe(401);
      expect((await riding.request('PATCH', '/api/users/me', { goal: 1 }, { origin })).status).toBe(401);
    }
    expect((await own.request('GET', '/api/users/me')).body).toEqual({ fields: { goal: 65 } });
  });

  it('a shell that changes its password is handed its new bearer token, which works', async () => {
    const email = uniqueEmail('shell-change');
    const shell = new TestClient(server.url, { origin: native });
    const signUp = await shell.signUp(email, 'secret1');
    const first = signUp.headers.get('set-auth-token') ?? '';
    expect(first).toContain('.');
    const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
    const shellOnly = new TestClient(server.url, { origin: native });
    const change = await shellOnly.request('POST', '/api/auth/change-password', { currentPassword: 'secret1', newPassword: 'secret2' }, bearer(first));
    expect(change.status).toBe(200);
    const next = change.headers.get('set-auth-token') ?? '';
    expect(next).toContain('.');
    expect(next).not.toBe(first);
    expect(change.headers.get('access-control-expose-headers')).toBe('set-auth-token');
    expect((await shellOnly.request('GET', '/api/users/me', undefined, bearer(first))).status).toBe(401);
    expect((await shellOnly.request('GET', '/api/users/me', undefined, bearer(next))).status).toBe(200);
  });

  it('the privacy page may be framed by the app and the native shells, and by nobody else', async () => {
    const response = await fetch(`${server.url}/privacy`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('x-frame-options')).toBeNull();
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'self' capacitor://localhost https://localhost");
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    const text = await response.text();
    expect(text).toContain('<h1>Heftly Privacy Policy</h1>');
    expect(text).not.toContain('<script');
  });
});

describe('without native origins', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ name: 'sqlite' });
  });
  afterAll(() => server?.close());

  it('the session cookie stays SameSite=Lax and a shell origin gets no CORS answer', async () => {
    const signUp = await new TestClient(server.url).signUp(uniqueEmail('web'), 'secret1');
    expect(signUp.headers.getSetCookie().find((line) => line.includes('session_token'))).toMatch(/; SameSite=Lax/i);
    const preflight = await fetch(`${server.url}/api/users/me`, { method: 'OPTIONS', headers: { origin: native, 'access-control-request-method': 'PATCH' } });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const signIn = await new TestClient(server.url, { origin: native }).signIn('nobody@example.com', 'secret1');
    expect(signIn.status).toBe(403);
  });

  it.each([
    ['Sec-Fetch-Site: cross-site', 403, { 'sec-fetch-site': 'cross-site' }],
    ['a foreign Referer', 403, { referer: 'https://evil.example/page' }],
    ["a shell's Referer (no shells are allowed here)", 403, { referer: `${native}/` }],
    ['Sec-Fetch-Site: same-origin', 200, { 'sec-fetch-site': 'same-origin' }],
    ['its own Referer', 200, { referer: 'http://heftly.test/settings' }],
    ['no word of where it came from (a script, not a browser)', 200, {}],
  ])('a write without an Origin header and with %s answers %d', async (_label, status, headers) => {
    const own = new TestClient(server.url);
    await own.signUp(uniqueEmail('no-origin'), 'secret1');
    await own.request('PATCH', '/api/users/me', { goal: 65 });
    const write = await own.request('PATCH', '/api/users/me', { goal: 1 }, { origin: '', ...headers });
    expect(write.status).toBe(status);
    if (status === 403) expect(write.body).toEqual({ error: 'Requests from this origin are not allowed' });
    expect((await own.request('GET', '/api/users/me')).body).toEqual({ fields: { goal: status === 403 ? 65 : 1 } });
  });

  it('other pages still may not be framed', async () => {
    const response = await fetch(`${server.url}/api/health`);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });
});
