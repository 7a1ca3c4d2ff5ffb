import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { getMigrations } from 'better-auth/db/migration';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPasswordHasher } from './password_hashing.js';
import { resetMails } from './reset_mails.js';
import { createAuth } from './auth.js';
import { openDatabase } from './db/index.js';
import { mailStore } from './db/mail_queue.js';
import { createMailer, createMailQueue } from './mail.js';
import { databaseTargets, startTestServer, TestClient, uniqueEmail, type TestServer } from './test_support.js';

describe('serving the app', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(
      { name: 'sqlite' },
      { HEFTLY_FLAGS: '{"health_services":true,"health_services_ios":"false","promo":"spring"}', SENTRY_DSN: 'https://abc@o42.ingest.example.io/7' },
      { clientDir: path.join(tmpdir(), 'heftly-no-client-here') },
    );
  });

  afterAll(async () => {
    await server?.close();
  });

  it('answers the health check and the client settings without a session', async () => {
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
    expect(await (await fetch(`${server.url}/api/config`)).json()).toEqual({
      values: { health_services: 'true', health_services_ios: 'false', promo: 'spring' },
    });
    expect(await (await fetch(`${server.url}/api/client-config`)).json()).toEqual({ sentryDsn: 'https://abc@o42.ingest.example.io/7' });
  });

  it('sends the security headers, letting the page reach its crash reporting host; API answers allow nothing to load or frame them', async () => {
    for (const route of ['/', '/api/health', '/api/users/me']) {
      const response = await fetch(`${server.url}${route}`);
      expect(response.headers.get('x-content-type-options'), route).toBe('nosniff');
      expect(response.headers.get('x-frame-options'), route).toBe('DENY');
      expect(response.headers.get('referrer-policy'), route).toBe('strict-origin-when-cross-origin');
      expect(response.headers.get('cross-origin-opener-policy'), route).toBe('same-origin');
    }
    const page = (await fetch(`${server.url}/`)).headers.get('content-security-policy') ?? '';
    expect(page).toContain("script-src 'self'");
    expect(page).toContain("frame-ancestors 'none'");
    expect(page).toMatch(/connect-src 'self' https:\/\/o42\.ingest\.example\.io(;|$)/);
    for (const route of ['/api/health', '/api/users/me', '/api/no-such-route']) {
      expect((await fetch(`${server.url}${route}`)).headers.get('content-security-policy'), route).toBe("default-src 'none';frame-ancestors 'none'");
    }
  });

  it.each(['a b', '[zz', 'heftly.test:port'])('answers a request with the Host header %j with 400, not a failure', async (host) => {
    // fetch cannot send a broken Host header: write the request by hand.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1', () => {
        socket.write(`GET /api/auth/get-session HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
      });
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ error: expect.any(String) });
  });

  it('answers unknown API routes with JSON 404 and says when the client is not built', async () => {
    const api = await fetch(`${server.url}/api/nothing-here`);
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ error: 'Not found' });
    const page = await fetch(`${server.url}/dashboard`);
    expect(page.status).toBe(404);
    expect(await page.text()).toContain('npm run build');
  });
});

describe('strict transport security', () => {
  it.each([
    ['https://heftly.example', 'max-age=31536000'],
    ['http://heftly.test', null],
  ])('with PUBLIC_URL %s is %s', async (publicUrl, expected) => {
    const server = await startTestServer({ name: 'sqlite' }, { PUBLIC_URL: publicUrl });
    try {
      for (const route of ['/api/health', '/api/users/me', '/api/nothing-here']) {
        expect((await fetch(`${server.url}${route}`)).headers.get('strict-transport-security'), route).toBe(expected);
      }
    } finally {
      await server.close();
    }
  });
});

describe('a server that is closing', () => {
  /** A connection to the server, with what it received and whether the server ended it. */
  async function connection(url: string) {
    const socket = net.connect(Number(new URL(url).port), '127.0.0.1');
    const state = { received: '', ended: false };
    socket.on('data', (chunk: Buffer) => (state.received += chunk.toString()));
    socket.on('end', () => (state.ended = true));
    await new Promise((resolve) => socket.once('connect', resolve));
    return { socket, state };
  }

  it('answers a request it has on a connection that then ends, and closes without waiting for the client to hang up', async () => {
    const server = await startTestServer({ name: 'sqlite' });
    const user = new TestClient(server.url);
    expect((await user.signUp(uniqueEmail('closing'), 'secret-c')).status).toBe(200);
    const { socket, state } = await connection(server.url);
    // Node's server gives the request to Fastify once its headers are read.
    const inHand = new Promise((resolve) => server.app.server.once('request', resolve));
    const body = JSON.stringify({ weight: 71.5, date: '2026-03-21T08:00:00.000', measurement: 'kg', source: null });
    // The weigh-in's body is still on its way when closing starts.
    socket.write(
      `PUT /api/users/me/weight/2026-03-21 HTTP/1.1\r\nHost: ${new URL(server.url).host}\r\nOrigin: ${server.url}\r\nCookie: ${user.cookieHeader()}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
    );
    await inHand;
    const closed = server.close().then(() => 'closed');
    try {
      await new Promise((resolve) => setTimeout(resolve, 100));
      socket.write(body.slice(10));
      // The client keeps its end open, as a proxy keeps a connection for the next request.
      expect(await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 5000, 'still open after 5 s'))])).toBe('closed');
      expect(state.received.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
      expect(state.received.toLowerCase()).toContain('connection: close\r\n');
      expect(state.ended).toBe(true);
    } finally {
      socket.destroy();
      await closed;
    }
  });

  it('answers a request still arriving on an open connection 503 with Retry-After and the JSON error', async () => {
    const server = await startTestServer({ name: 'sqlite' });
    const { socket, state } = await connection(server.url);
    try {
      // The request's headers are still on their way when closing starts.
      socket.write('GET /api/health HTTP/1.1\r\n');
      await new Promise((resolve) => setTimeout(resolve, 100));
      const closed = server.close();
      await new Promise((resolve) => setTimeout(resolve, 100));
      socket.write('Host: localhost\r\n\r\n');
      await closed;
      expect(state.received.split('\r\n')[0]).toBe('HTTP/1.1 503 Service Unavailable');
      expect(state.received.toLowerCase()).toContain('retry-after: 5\r\n');
      expect(state.received.toLowerCase()).toContain('connection: close\r\n');
      expect(state.received.slice(state.received.indexOf('\r\n\r\n') + 4)).toBe('{"error":"The server is restarting; try again shortly"}');
      expect(state.ended).toBe(true);
    } finally {
      socket.destroy();
    }
  });
});

describe('serving the built client', () => {
  let server: TestServer;
  let clientDir = '';

  beforeAll(async () => {
    clientDir = await mkdtemp(path.join(tmpdir(), 'heftly-built-'));
    await mkdir(path.join(clientDir, 'assets'), { recursive: true });
    await writeFile(path.join(clientDir, 'index.html'), '<!doctype html><title>Heftly</title><script>console.log("heftly")</script>');
    await writeFile(path.join(clientDir, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
    await writeFile(path.join(clientDir, 'sw.js'), 'self.skipWaiting()');
    server = await startTestServer({ name: 'sqlite' }, {}, { clientDir });
  });

  afterAll(async () => {
    await server?.close();
    await rm(clientDir, { recursive: true, force: true });
  });

  it.each(['/', '/reset-password?token=abc', '/history/2022'])('gives index.html for the client route %s', async (route) => {
    const response = await fetch(`${server.url}${route}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>Heftly</title>');
    expect(response.headers.get('cache-control')).toBe('no-cache');
  });

  it("allows the page's own lines by their hash, and scripts otherwise only from the server", async () => {
    for (const route of ['/', '/history/2022']) {
      const policy = (await fetch(`${server.url}${route}`)).headers.get('content-security-policy') ?? '';
      expect(policy.split(';')).toContain("script-src 'self' 'sha256-fLorHoH2bSTVGeyxdIMpFtkBS51dC9QHlu0ytwVZ33o='");
    }
  });

  it('serves files, hashed ones for a year, and no fallback for missing files or the API', async () => {
    const asset = await fetch(`${server.url}/assets/index-AbCd1234.js`);
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect((await fetch(`${server.url}/sw.js`)).headers.get('cache-control')).toBe('no-cache');
    expect((await fetch(`${server.url}/assets/missing-AbCd1234.js`)).status).toBe(404);
    // A long name is still a file's: what is cut for the log must not decide the answer.
    expect((await fetch(`${server.url}/assets/${'a'.repeat(200)}-AbCd1234.js`)).status).toBe(404);
    const api = await fetch(`${server.url}/api/users/unknown`);
    expect(api.status).toBe(404);
    expect(api.headers.get('content-type')).toContain('application/json');
    expect((await fetch(`${server.url}/`, { method: 'POST' })).status).toBe(404);
  });
});

/** A GET whose body comes back exactly as sent (fetch would undo the compression). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

describe('serving the precompressed build', () => {
  let server: TestServer;
  let clientDir = '';
  const script = `export const answer = ${JSON.stringify('forty-two '.repeat(200))};\n`;
  const page = `<!doctype html><title>Heftly</title>${'<p>offline first</p>'.repeat(50)}`;
  const decode: Record<'br' | 'gzip' | 'none', (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (body) => body };

  beforeAll(async () => {
    clientDir = await mkdtemp(path.join(tmpdir(), 'heftly-compressed-'));
    await mkdir(path.join(clientDir, 'assets'), { recursive: true });
    const asset = path.join(clientDir, 'assets', 'index-AbCd1234.js');
    const index = path.join(clientDir, 'index.html');
    for (const [file, content] of [
      [asset, script],
      [index, page],
    ] as const) {
      await writeFile(file, content);
      await writeFile(`${file}.br`, brotliCompressSync(content));
      await writeFile(`${file}.gz`, gzipSync(content));
    }
    // An image has no compressed copies.
    await writeFile(path.join(clientDir, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    server = await startTestServer({ name: 'sqlite' }, {}, { clientDir });
  });

  afterAll(async () => {
    await server?.close();
    await rm(clientDir, { recursive: true, force: true });
  });

  it.each([
    { accept: 'gzip, deflate, br, zstd', sent: 'br' },
    { accept: 'br;q=0.5, gzip;q=1.0', sent: 'gzip' },
    { accept: 'gzip', sent: 'gzip' },
    { accept: 'deflate', sent: 'none' },
    { accept: 'identity', sent: 'none' },
    { accept: null, sent: 'none' },
  ] as const)('sends a hashed script as $sent to a client accepting $accept', async ({ accept, sent }) => {
    const response = await rawGet(`${server.url}/assets/index-AbCd1234.js`, accept === null ? {} : { 'accept-encoding': accept });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(sent === 'none' ? undefined : sent);
    expect(response.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
    expect(decode[sent](response.body).toString()).toBe(script);
  });

  it.each(['/', '/index.html', '/reset-password?token=abc'])('sends the page %s compressed, checked on every load', async (route) => {
    const response = await rawGet(`${server.url}${route}`, { 'accept-encoding': 'br, gzip' });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(response.body).toString()).toBe(page);
  });

  it('sends files without compressed copies as they are, and still 404 for missing ones', async () => {
    const image = await rawGet(`${server.url}/assets/logo.png`, { 'accept-encoding': 'br, gzip' });
    expect(image.status).toBe(200);
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.body).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    expect((await rawGet(`${server.url}/assets/missing-AbCd1234.js`, { 'accept-encoding': 'br, gzip' })).status).toBe(404);
  });
});

describe.each(databaseTargets)('database schema on $name', (target) => {
  it('is everything better-auth expects, and migrating again changes nothing', async () => {
    const server = await startTestServer(target);
    try {
      await server.app.close();
      // A second start on the same database runs the migrations again.
      const db = await openDatabase(server.settings);
      try {
        const auth = createAuth({
          settings: server.settings,
          secret: 'c'.repeat(40),
          db,
          mail: createMailQueue(createMailer(server.settings), mailStore(db), 'c'.repeat(40)),
          hasher: createPasswordHasher(),
          resets: resetMails(db),
        });
        const plan = await getMigrations(auth.options);
        expect(plan.toBeCreated).toEqual([]);
        expect(plan.toBeAdded).toEqual([]);
        expect(plan.schemaProblems).toEqual([]);
      } finally {
        await db.close();
      }
    } finally {
      await server.close().catch(() => undefined);
    }
  });
});
