import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets, startTestServer, TestClient, uniqueEmail, type TestServer } from './test_support.js';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET whose body comes back as sent, without the decoding fetch would do. */
function rawGet(base: string, route: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${base}${route}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

function decoded(answer: RawAnswer): unknown {
  const encoding = answer.headers['content-encoding'];
  const bytes = encoding === 'br' ? zlib.brotliDecompressSync(answer.body) : encoding === 'gzip' ? zlib.gunzipSync(answer.body) : answer.body;
  return JSON.parse(bytes.toString('utf8'));
}

describe.each(databaseTargets)('compressed answers on $name', (target) => {
  let server: TestServer;
  let cookie: string;
  const email = uniqueEmail();
  const days = Array.from({ length: 30 }, (_, index) => `2023-03-${String(index + 1).padStart(2, '0')}`);

  beforeAll(async () => {
    server = await startTestServer(target, { PUBLIC_URL: 'https://heftly.test', NATIVE_ORIGINS: 'capacitor://localhost' });
    const client = new TestClient(server.url);
    const answer = await client.signUp(email, 'secret');
    cookie = answer.headers
      .getSetCookie()
      .map((line) => line.split(';')[0])
      .join('; ');
    const writes = days.map((day) => ({ op: 'set', day, fields: { weight: 70.5, date: `${day}T07:30:00.000`, measurement: 'kg', source: null } }));
    expect((await client.request('POST', '/api/users/me/batch', { writes })).status).toBe(200);
    expect((await client.request('PATCH', '/api/users/me', { goal: 65 })).status).toBe(200);
  });

  afterAll(async () => {
    await server?.close();
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['*', 'gzip'],
    ['*, br;q=0', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %j in %j, with the same JSON', async (accept, encoding) => {
    const answer = await rawGet(server.url, '/api/users/me/weight', accept ? { cookie, 'accept-encoding': accept } : { cookie });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    if (encoding) expect(answer.body.length).toBeLessThan(600);
    else expect(answer.body.length).toBeGreaterThan(2000);
    const list = decoded(answer) as { documents: { id: string; fields: unknown }[] };
    expect(list.documents).toHaveLength(30);
    expect(list.documents[0]).toEqual({ id: '2023-03-01', fields: { weight: 70.5, date: '2023-03-01T07:30:00.000', measurement: 'kg', source: null } });
    expect(list.documents[29]).toEqual({ id: '2023-03-30', fields: { weight: 70.5, date: '2023-03-30T07:30:00.000', measurement: 'kg', source: null } });
  });

  it('keeps the Vary of a cross-origin answer', async () => {
    // A shell's session is its bearer token, which the same account's sign-in from the shell hands out.
    const shellSignIn = await new TestClient(server.url, { origin: 'capacitor://localhost' }).signIn(email, 'secret');
    const authorization = `Bearer ${shellSignIn.headers.get('set-auth-token')}`;
    const answer = await rawGet(server.url, '/api/users/me/weight', { authorization, 'accept-encoding': 'gzip', origin: 'capacitor://localhost' });
    expect(answer.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(answer.headers.vary).toBe('Origin, accept-encoding');
    expect(answer.headers['content-encoding']).toBe('gzip');
  });

  it('sends small answers as they are', async () => {
    const answer = await rawGet(server.url, '/api/users/me', { cookie, 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(answer)).toEqual({ fields: { goal: 65 } });
  });
});
