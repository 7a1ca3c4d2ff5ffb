import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clientKey, descriptorLimit, overallConnectionLimit } from './connection_limits.js';
import { startTestServer, TestClient, uniqueEmail, type TestServer } from '../test_support.js';

const held: net.Socket[] = [];
let server: TestServer | undefined;

afterEach(async () => {
  for (const socket of held.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

interface Trickle {
  socket: net.Socket;
  /** Set once the server has closed the connection. */
  closed: () => boolean;
  /** What the server wrote back. */
  answer: () => string;
}

/** A sign-in POST whose headers arrive whole and whose body never does: five bytes of a thousand. */
async function trickle(url: string, from: string, forwardedFor?: string): Promise<Trickle> {
  const { port } = new URL(url);
  const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
  held.push(socket);
  let closed = false;
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  socket.on('close', () => (closed = true));
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => socket.once('connect', resolve).once('close', resolve));
  const forwarded = forwardedFor ? `X-Forwarded-For: ${forwardedFor}\r\n` : '';
  socket.write(`POST /api/auth/sign-in/email HTTP/1.1\r\nHost: heftly.test\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n${forwarded}\r\n{"ema`);
  return { socket, closed: () => closed, answer: () => answer };
}

/** A connection from `from` whose request headers never end. */
async function slowHeaders(url: string, from: string): Promise<Trickle> {
  const { port } = new URL(url);
  const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
  held.push(socket);
  let closed = false;
  socket.on('close', () => (closed = true));
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => socket.once('connect', resolve).once('close', resolve));
  socket.write('GET /api/health HTTP/1.1\r\nHost: heftly.test\r\nX-Slow: ');
  return { socket, closed: () => closed, answer: () => '' };
}

const openConnections = (test: TestServer) =>
  new Promise<number>((resolve, reject) => test.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));

/** GET /api/health from the address `from`, with a fresh connection. */
function health(url: string, from: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${url}/api/health`, { localAddress: from, agent: false, headers }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    request.setTimeout(5000, () => request.destroy(new Error('no answer in 5 s')));
  });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 400));

describe('connections held open by a client', () => {
  it('caps what one address holds, ends bodies that do not arrive in time, and keeps answering others', async () => {
    server = await startTestServer({ name: 'sqlite' }, { MAX_CONNECTIONS_PER_ADDRESS: '20' }, { requestTimeoutMs: 3000 });
    const attacker = '127.0.0.2';
    const started = performance.now();
    const trickles = await Promise.all(Array.from({ length: 30 }, () => trickle(server!.url, attacker)));
    await settle();
    // The ten past the cap are closed at once; the twenty within it are held, for now.
    expect(trickles.filter((one) => one.closed())).toHaveLength(10);
    expect(performance.now() - started).toBeLessThan(2500);
    expect(await health(server.url, '127.0.0.1')).toBe(200);
    expect(await health(server.url, attacker).catch(() => 'refused')).toBe('refused');

    // Past the time a request may take to arrive, the held ones end too, and the address is free again.
    await vi.waitFor(() => expect(trickles.filter((one) => !one.closed())).toHaveLength(0), { timeout: 10_000, interval: 100 });
    expect(performance.now() - started).toBeGreaterThan(2900);
    expect(trickles.filter((one) => one.answer().startsWith('HTTP/1.1 408'))).toHaveLength(20);
    expect(await health(server.url, attacker)).toBe(200);
  });

  it("behind a load balancer, counts the clients it forwards, not the balancer's own address", async () => {
    const balancer = '127.0.0.3';
    server = await startTestServer({ name: 'sqlite' }, { MAX_CONNECTIONS_PER_ADDRESS: '20', TRUST_PROXY: balancer }, { requestTimeoutMs: 3000 });
    // Thirty clients, one request each, all through the balancer's one address.
    const many = await Promise.all(Array.from({ length: 30 }, (_, index) => trickle(server!.url, balancer, `198.51.100.${index + 1}`)));
    // One client sending twenty-five at once through it.
    const one = await Promise.all(Array.from({ length: 25 }, () => trickle(server!.url, balancer, '203.0.113.9')));
    await settle();
    expect(many.filter((request) => request.closed())).toHaveLength(0);
    const refused = one.filter((request) => request.closed());
    expect(refused).toHaveLength(5);
    for (const request of refused) expect(request.answer()).toMatch(/^HTTP\/1\.1 429 [\s\S]*Too many requests from this address are open at once/);
    expect(await health(server.url, balancer, { 'x-forwarded-for': '203.0.113.10' })).toBe(200);
    await vi.waitFor(() => expect([...many, ...one].filter((request) => !request.closed())).toHaveLength(0), { timeout: 10_000, interval: 100 });
    expect(await health(server.url, balancer, { 'x-forwarded-for': '203.0.113.9' })).toBe(200);
  });

  it('a client that reaches the instance directly is capped by its own address, whatever X-Forwarded-For it sends', async () => {
    server = await startTestServer({ name: 'sqlite' }, { MAX_CONNECTIONS_PER_ADDRESS: '20', TRUST_PROXY: '127.0.0.3, 10.0.0.0/8' }, { requestTimeoutMs: 3000 });
    const direct = '127.0.0.4';
    const spoofed = await Promise.all(Array.from({ length: 30 }, (_, index) => trickle(server!.url, direct, `198.51.100.${index + 1}`)));
    await settle();
    expect(spoofed.filter((request) => request.closed())).toHaveLength(10);
    expect(await health(server.url, '127.0.0.3', { 'x-forwarded-for': '198.51.100.1' })).toBe(200);
  });

  it('past the overall limit, closes the longest waiting slow connections so a normal client still signs in and weighs in while they hold', async () => {
    server = await startTestServer({ name: 'sqlite' }, { MAX_CONNECTIONS: '60', MAX_CONNECTIONS_PER_ADDRESS: '5' });
    const first = await Promise.all(Array.from({ length: 60 }, (_, index) => slowHeaders(server!.url, `127.0.1.${Math.floor(index / 5) + 1}`)));
    const later = await Promise.all(Array.from({ length: 40 }, (_, index) => slowHeaders(server!.url, `127.0.2.${Math.floor(index / 5) + 1}`)));
    await settle();
    expect(await openConnections(server)).toBeLessThanOrEqual(60);
    // The oldest went first.
    expect(first.filter((one) => one.closed()).length).toBeGreaterThanOrEqual(40);
    expect(later.filter((one) => one.closed())).toHaveLength(0);

    const client = new TestClient(server.url);
    const email = uniqueEmail('steady');
    for (const step of [
      () => client.signUp(email, 'secret1'),
      () => client.signIn(email, 'secret1'),
      () => client.request('PUT', '/api/users/me/weight/2024-05-17', { weight: 72.5, date: '2024-05-17T08:00:00.000', measurement: 'kg', source: null }),
    ]) {
      // Every step on a connection of its own, as a phone that comes back after a while.
      const started = performance.now();
      const answer = await step();
      expect(answer.status).toBe(200);
      // Unshed, the slow ones would hold the server for their 30 s; the bound leaves room for a
      // loaded machine (a sign-up's hash alone can take a second there), not for that wait.
      expect(performance.now() - started).toBeLessThan(5000);
      await slowHeaders(server.url, '127.0.3.1');
    }
    expect(await health(server.url, '127.0.0.9')).toBe(200);
    expect(await openConnections(server)).toBeLessThanOrEqual(61);
  });
});

describe('connection counts', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::ffff:1.2.3.4:5', '::ffff:1.2.3.4:5'],
  ])('counts %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it.each([
    ['Max open files            1024                 524288               files', 1024, 896],
    ['Max open files            20000                20000                files', 20000, 18000],
    ['Max open files            unlimited            unlimited            files', 1_048_576, 943_718],
    ['nothing to read', 1024, 896],
  ])('reads the descriptor limit from %j: %d, and leaves room for the rest: %d', (text, descriptors, overall) => {
    expect(descriptorLimit(text)).toBe(descriptors);
    expect(overallConnectionLimit(descriptorLimit(text))).toBe(overall);
  });
});

describe('the time a request may take to arrive', () => {
  it('is 30 seconds when nothing else is given, as the server starts, and Node looks for late ones every 5', async () => {
    server = await startTestServer({ name: 'sqlite' });
    const node = server.app.server as http.Server & { connectionsCheckingInterval?: number };
    expect([(server.app.initialConfig as { requestTimeout?: number }).requestTimeout, node.requestTimeout, node.connectionsCheckingInterval]).toEqual([
      30_000, 30_000, 5_000,
    ]);
  });
});
