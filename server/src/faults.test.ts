// The server tried as an unlucky operator would: SIGKILLs in the middle of write streams,
// PostgreSQL connections ended under load, PostgreSQL out of reach. Afterwards no secret may
// appear in any output.
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from './app.js';
import { openDatabase } from './db/index.js';
import { loadSettings, type Settings } from './settings.js';
import {
  databaseTargets,
  expectNoSecretIn,
  freshPostgresUrl,
  parseLogLines,
  readOutbox,
  serverLog,
  startProcess,
  startTestServer,
  TestClient,
  uniqueEmail,
  type ApiResponse,
} from './test_support.js';
import { itemAt } from '../../common/item_at.js';

// Each test starts server processes, which take seconds on a busy machine.
vi.setConfig({ testTimeout: 60_000 });

/** What one run did, printed once at the end. */
const figures = { kills: 0, acknowledged: 0, terminated: 0, unavailable: 0, accountUnavailable: 0, outOfReach: 0, frozen: 0 };
/** Texts no server output may contain: passwords, session tokens, reset links and their tokens. */
const secrets: string[] = [];
const outputs: (() => string)[] = [];
const children: ChildProcess[] = [];
const folders: string[] = [];

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
  expectNoSecretIn([...outputs.map((output) => output()), ...serverLog], secrets);
  console.log(
    `faults: ${figures.kills} SIGKILLs during write streams, ${figures.acknowledged} acknowledged writes checked after restarts, ` +
      `${figures.terminated} PostgreSQL backends ended (${figures.unavailable} answers 503 on records routes, ${figures.accountUnavailable} on account routes), ` +
      `${figures.outOfReach} answers 503 while PostgreSQL was out of reach, ${figures.frozen} while it was frozen`,
  );
});

const weight = (amount: number, date: string, source: string | null = null) => ({ weight: amount, date, measurement: 'kg', source });

/** Day number `n` counted from 1950-01-01, written yyyy-MM-dd. */
const dayAfter1950 = (n: number) => new Date(Date.UTC(1950, 0, 1 + n)).toISOString().slice(0, 10);

async function tempDataDir(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'heftly-robust-'));
  folders.push(folder);
  return folder;
}

async function serve(env: Record<string, string>) {
  const running = await startProcess(env);
  children.push(running.child);
  outputs.push(running.output);
  return running;
}

type Fields = ReturnType<typeof weight>;

interface Stream {
  /** Days whose write was answered 2xx, with what was written. */
  acknowledged: Map<string, Fields>;
  statuses: number[];
}

/**
 * Six writers sending PUTs and four-day batches to days no other write touches, until `stopWhen`
 * says so after an acknowledgement, or a request fails at the network (the server is gone).
 */
async function writeStream(
  client: TestClient,
  firstDay: number,
  stopWhen: (stream: Stream) => boolean,
  onAck: (stream: Stream) => Promise<void> = async () => undefined,
): Promise<Stream> {
  const stream: Stream = { acknowledged: new Map(), statuses: [] };
  let next = firstDay;
  let stopped = false;
  const writer = async () => {
    while (!stopped) {
      const start = next;
      next += 4;
      const keys = [0, 1, 2, 3].map((offset) => dayAfter1950(start + offset));
      const records = keys.map((key, index) => weight(50 + ((start + index) % 1000) / 10, `${key}T08:00:00.000`, index % 2 ? 'healthKit' : null));
      const batch = (start / 4) % 3 === 0;
      let answer: ApiResponse;
      try {
        answer = batch
          ? await client.request('POST', '/api/users/me/batch', { writes: keys.map((day, index) => ({ op: 'set', day, fields: records[index] })) })
          : await client.request('PUT', `/api/users/me/weight/${keys[0]}`, records[0]);
      } catch {
        stopped = true; // the server went away
        return;
      }
      stream.statuses.push(answer.status);
      if (answer.status < 300) {
        for (const [index, key] of (batch ? keys : keys.slice(0, 1)).entries()) stream.acknowledged.set(key, itemAt(records, index));
        await onAck(stream);
      }
      if (stopWhen(stream)) stopped = true;
    }
  };
  await Promise.all(Array.from({ length: 6 }, writer));
  return stream;
}

async function expectStored(client: TestClient, acknowledged: Map<string, Fields>) {
  const listed = await client.request('GET', '/api/users/me/weight');
  expect(listed.status).toBe(200);
  const byDay = new Map((listed.body as { documents: { id: string; fields: Fields }[] }).documents.map((document) => [document.id, document.fields]));
  const missing = [...acknowledged].filter(([day, fields]) => !isDeepStrictEqual(byDay.get(day), fields)).map(([day]) => day);
  expect(missing).toEqual([]);
  figures.acknowledged += acknowledged.size;
}

describe.each(databaseTargets)('the server process on $name', (target) => {
  it('keeps every acknowledged write, the session and a reset link through SIGKILLs in the middle of write streams', async () => {
    const dataDir = await tempDataDir();
    const database = target.name === 'postgres' ? await freshPostgresUrl() : null;
    const env = { DATA_DIR: dataDir, PUBLIC_URL: 'http://heftly.test', ...(database ? { DATABASE_URL: database.url } : {}) };
    try {
      let running = await serve(env);
      let client = new TestClient(running.url);
      const email = uniqueEmail('killed');
      secrets.push('kill-password-1', 'kill-password-2');
      await client.signUp(email, 'kill-password-1');
      secrets.push(client.sessionToken());
      expect((await new TestClient(running.url).request('POST', '/api/auth/request-password-reset', { email })).status).toBe(200);
      const mail = itemAt(await readOutbox(dataDir, 1), 0);
      const link = /https?:\/\/\S+/.exec(mail.text)?.[0] ?? '';
      secrets.push(link, new URL(link).searchParams.get('token') ?? '');

      const acknowledged = new Map<string, Fields>();
      // Each restart costs seconds; two kills on the embedded database, one on PostgreSQL.
      const rounds = target.name === 'sqlite' ? 2 : 1;
      for (let round = 0; round < rounds; round += 1) {
        const child = running.child;
        // Killed after 60 to 140 acknowledgements, with the other writers' requests in flight.
        const killAt = 60 + Math.floor(Math.random() * 80);
        const stream = await writeStream(
          client,
          round * 10000,
          (current) => current.acknowledged.size >= killAt + 400,
          async (current) => {
            if (current.acknowledged.size >= killAt && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
          },
        );
        await running.exited;
        expect(running.child.signalCode).toBe('SIGKILL');
        figures.kills += 1;
        expect(stream.statuses.every((status) => status === 200)).toBe(true);
        for (const [day, fields] of stream.acknowledged) acknowledged.set(day, fields);

        running = await serve(env);
        client = client.at(running.url);
        await expectStored(client, acknowledged);
      }
      // The link mailed before the kills still works once.
      const token = new URL(link).searchParams.get('token');
      expect((await new TestClient(running.url).request('POST', '/api/auth/reset-password', { token, newPassword: 'kill-password-2' })).status).toBe(200);
      expect((await new TestClient(running.url).signIn(email, 'kill-password-2')).status).toBe(200);
      running.child.kill('SIGTERM');
      expect(await running.exited).toBe(0);
    } finally {
      await database?.drop();
    }
  });
});

/** A mail server that takes connections and never greets: a mail sent to it stays on its way. */
async function silentMailServer() {
  const sockets: net.Socket[] = [];
  const server = net.createServer((socket) => void sockets.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `smtp://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    connections: () => sockets.length,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

describe.each(databaseTargets)('a reset mail and a killed process on $name', (target) => {
  it('is kept, sealed, when the process dies after answering, and sent once a server is back', async () => {
    const dataDir = await tempDataDir();
    const database = target.name === 'postgres' ? await freshPostgresUrl() : null;
    const env = { DATA_DIR: dataDir, PUBLIC_URL: 'http://heftly.test', ...(database ? { DATABASE_URL: database.url } : {}) };
    const mailServer = await silentMailServer();
    try {
      const running = await serve({ ...env, SMTP_URL: mailServer.url });
      const email = uniqueEmail('unlucky');
      secrets.push('unlucky-password-1', 'unlucky-password-2');
      expect((await new TestClient(running.url).signUp(email, 'unlucky-password-1')).status).toBe(200);
      expect((await new TestClient(running.url).request('POST', '/api/auth/request-password-reset', { email })).status).toBe(200);
      // Killed while the mail is on its way to the mail server.
      await vi.waitFor(() => expect(mailServer.connections()).toBe(1), { timeout: 10_000 });
      running.child.kill('SIGKILL');
      await running.exited;

      const settings = loadSettings({ ...env, PORT: '0' });
      const db = await openDatabase(settings);
      const stored = await db.kysely
        .selectFrom('mail_queue')
        .select('sealed')
        .execute()
        .finally(() => db.close());
      expect(stored).toHaveLength(1);

      // Back without a mail server: the mail goes to the outbox. Claims of the dead process count as lapsed at once.
      const back = await buildApp(settings, { clientDir: path.join(dataDir, 'no-client'), mailQueue: { leaseMs: 0 } });
      try {
        await back.listen({ port: 0, host: '127.0.0.1' });
        const mails = await readOutbox(dataDir, 1);
        expect(mails.map((mail) => [mail.to, mail.subject])).toEqual([[email, 'Reset your Heftly password']]);
        const link = /https?:\/\/\S+/.exec(itemAt(mails, 0).text)?.[0] ?? '';
        const token = new URL(link).searchParams.get('token') ?? '';
        secrets.push(link, token);
        // The stored copy held neither the link nor the address.
        expect(itemAt(stored, 0).sealed).not.toContain(token);
        expect(itemAt(stored, 0).sealed).not.toContain(email);
        const url = `http://127.0.0.1:${(back.server.address() as net.AddressInfo).port}`;
        expect((await new TestClient(url).request('POST', '/api/auth/reset-password', { token, newPassword: 'unlucky-password-2' })).status).toBe(200);
        expect((await new TestClient(url).signIn(email, 'unlucky-password-2')).status).toBe(200);
        // Sent once: nothing is left to send again.
        await vi.waitFor(async () => expect(await countQueued(settings)).toBe(0));
      } finally {
        await back.close();
      }
    } finally {
      await mailServer.close();
      await database?.drop();
    }
  });
});

async function countQueued(settings: Settings): Promise<number> {
  const db = await openDatabase(settings);
  try {
    return (await db.kysely.selectFrom('mail_queue').select('id').execute()).length;
  } finally {
    await db.close();
  }
}

describe.runIf(databaseTargets.some((target) => target.name === 'postgres'))('the server process when PostgreSQL ends its connections', () => {
  it('answers 503 meanwhile, keeps running, keeps every acknowledged write and serves again', async () => {
    const database = await freshPostgresUrl();
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    try {
      const running = await serve({ DATA_DIR: await tempDataDir(), DATABASE_URL: database.url });
      const client = new TestClient(running.url);
      secrets.push('ended-password');
      await client.signUp(uniqueEmail('ended'), 'ended-password');
      secrets.push(client.sessionToken());

      const endAt = [60, 140, 220];
      let ending = Promise.resolve();
      const stream = await writeStream(
        client,
        0,
        (current) => current.acknowledged.size >= 320,
        async (current) => {
          if (endAt.length > 0 && current.acknowledged.size >= itemAt(endAt, 0)) {
            endAt.shift();
            ending = ending.then(async () => {
              const { rows } = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [database.name]);
              figures.terminated += rows.length;
            });
            await ending;
          }
        },
      );
      await ending;
      figures.unavailable += stream.statuses.filter((status) => status === 503).length;
      expect(running.child.exitCode).toBe(null);
      expect(stream.statuses.filter((status) => status !== 200 && status !== 503)).toEqual([]);
      expect(stream.acknowledged.size).toBeGreaterThanOrEqual(320);

      // Once the connections are back, every request goes through again.
      for (let i = 0; i < 5; i += 1) {
        expect(
          (await client.request('PUT', `/api/users/me/weight/${dayAfter1950(20000 + i)}`, weight(70, `${dayAfter1950(20000 + i)}T08:00:00.000`))).status,
        ).toBe(200);
      }
      await expectStored(client, stream.acknowledged);
      expect(running.output()).toMatch(/Database connection lost|The database cannot be reached/);
      running.child.kill('SIGTERM');
      expect(await running.exited).toBe(0);
    } finally {
      await admin.end();
      await database.drop();
    }
  });
});

/**
 * A TCP relay to PostgreSQL that can be cut, as a network drop or a database restart cuts it, or
 * frozen, as a stopped server or a network that drops packets without a reset holds it: the
 * connections stay open and nothing more comes through them.
 */
async function cuttableRelay(target: URL) {
  const sockets = new Set<net.Socket>();
  let open = true;
  let frozen = false;
  const relay = net.createServer((client) => {
    if (!open) return client.destroy();
    if (frozen) {
      sockets.add(client);
      client.on('error', () => undefined);
      client.on('close', () => sockets.delete(client));
      return client.pause();
    }
    const upstream = net.connect(Number(target.port), target.hostname);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', end);
      socket.on('close', () => {
        sockets.delete(socket);
        end();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    port: (relay.address() as net.AddressInfo).port,
    cut() {
      open = false;
      for (const socket of sockets) socket.destroy();
    },
    restore() {
      open = true;
    },
    freeze() {
      frozen = true;
      for (const socket of sockets) socket.pause();
    },
    thaw() {
      frozen = false;
      for (const socket of sockets) socket.resume();
    },
    close: () => new Promise((resolve) => relay.close(resolve)),
  };
}

describe.runIf(databaseTargets.some((target) => target.name === 'postgres'))('PostgreSQL out of reach', () => {
  it('answers 503 JSON on the records and the account routes, and serves again once it is back', async () => {
    const database = await freshPostgresUrl();
    const url = new URL(database.url);
    const relay = await cuttableRelay(new URL(database.url));
    url.port = String(relay.port);
    const server = await startTestServer({ name: 'sqlite' }, { DATABASE_URL: url.toString() }, { outageQuietMs: 500 });
    try {
      const email = uniqueEmail('cut-off');
      const device = new TestClient(server.url);
      secrets.push('cut-off-password');
      expect((await device.signUp(email, 'cut-off-password')).status).toBe(200);
      const calls: [string, string, unknown?][] = [
        ['GET', '/api/users/me/weight'],
        ['PUT', '/api/users/me/weight/2022-01-05', weight(70, '2022-01-05T08:00:00.000')],
        ['POST', '/api/users/me/batch', { writes: [{ op: 'delete', day: '2022-01-05' }] }],
        ['PATCH', '/api/users/me', { goal: 60 }],
        ['GET', '/api/auth/get-session'],
        ['POST', '/api/auth/sign-in/email', { email, password: 'cut-off-password' }],
        ['POST', '/api/auth/request-password-reset', { email }],
      ];
      const logFrom = serverLog.length;
      relay.cut();
      for (const [method, route, body] of calls) {
        const answer = await device.request(method, route, body);
        expect([route, answer.status, answer.body]).toEqual([route, 503, { error: 'The database cannot be reached right now; try again shortly' }]);
        figures.outOfReach += 1;
      }
      relay.restore();
      // The outage is logged once as it starts and once when it is over, not once per request.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const outageLines = parseLogLines(serverLog.slice(logFrom))
        .map((line) => line.msg)
        .filter((msg) => /cannot be reached|out of reach|request failed/.test(msg));
      expect(outageLines).toEqual([
        'The database cannot be reached; requests are answered 503 until it is back',
        expect.stringMatching(/^The database was out of reach for \d+\.\d s: 7 requests were answered 503$/),
      ]);
      for (const [method, route, body] of calls) expect((await device.request(method, route, body)).status, route).toBe(200);
      expect((await device.request('GET', '/api/users/me')).body).toEqual({ fields: { goal: 60 } });
    } finally {
      await server.close();
      await relay.close();
      await database.drop();
    }
  });
});

describe.runIf(databaseTargets.some((target) => target.name === 'postgres'))('the account routes when PostgreSQL ends its connections', () => {
  it('answer 503 with the JSON error and Retry-After, never a 500 or a client error', async () => {
    // Every request comes from an address of its own, so the sign-in limits stay out of the way.
    const server = await startTestServer({ name: 'postgres' }, { TRUST_PROXY: '127.0.0.1' });
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    let address = 0;
    const client = (cookieOf?: TestClient) => {
      address += 1;
      const headers = { 'x-forwarded-for': `198.51.${address >> 8}.${address & 255}` };
      const fresh = new TestClient(server.url, headers);
      return cookieOf ? Object.assign(fresh, { fetch: cookieOf.fetch }) : fresh;
    };
    try {
      const schema = new URL(server.settings.databaseUrl!).searchParams.get('application_name');
      const emails = [uniqueEmail('dropped'), uniqueEmail('dropped'), uniqueEmail('dropped')];
      secrets.push('dropped-password');
      const devices = await Promise.all(
        emails.map(async (email) => {
          const device = new TestClient(server.url, { 'x-forwarded-for': '203.0.113.7' });
          await device.signUp(email, 'dropped-password');
          secrets.push(device.sessionToken());
          return device;
        }),
      );

      // Every backend of this server ended every 250 ms while the account routes are called.
      let ending = true;
      const ender = (async () => {
        while (ending) {
          const { rows } = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [schema]);
          figures.terminated += rows.length;
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
      })();
      const wrong: unknown[] = [];
      let unavailable = 0;
      const until = Date.now() + 10_000;
      await Promise.all(
        emails.map(async (email, index) => {
          while (Date.now() < until && unavailable < 40) {
            const calls: [string, string, unknown, number][] = [
              ['POST', '/api/auth/sign-in/email', { email, password: 'dropped-password' }, 200],
              ['POST', '/api/auth/sign-up/email', { email: uniqueEmail('new'), password: 'dropped-password' }, 200],
              ['POST', '/api/auth/request-password-reset', { email }, 200],
              ['POST', '/api/auth/reset-password', { token: 'no-such-token', newPassword: 'dropped-password-2' }, 400],
              ['GET', '/api/auth/get-session', undefined, 200],
            ];
            for (const [method, route, body, expected] of calls) {
              const device = route === '/api/auth/get-session' ? client(devices[index]) : client();
              const answer = await device.request(method, route, body);
              if (
                answer.status === 503 &&
                isDeepStrictEqual(answer.body, { error: 'The database cannot be reached right now; try again shortly' }) &&
                answer.headers.get('retry-after') === '5'
              ) {
                unavailable += 1;
              } else if (answer.status !== expected) {
                wrong.push([route, answer.status, answer.body, answer.headers.get('retry-after')]);
              }
            }
          }
        }),
      );
      ending = false;
      await ender;
      figures.accountUnavailable += unavailable;
      expect(wrong).toEqual([]);
      expect(unavailable).toBeGreaterThan(0);
      // And once the connections stay, the routes serve again.
      expect((await client().signIn(itemAt(emails, 0), 'dropped-password')).status).toBe(200);
    } finally {
      await admin.end();
      await server.close();
    }
  });
});

describe.runIf(databaseTargets.some((target) => target.name === 'postgres'))('a PostgreSQL that stops answering', () => {
  it('costs each request a few seconds and a 503, and serves again once it answers', async () => {
    const database = await freshPostgresUrl();
    const url = new URL(database.url);
    const relay = await cuttableRelay(new URL(database.url));
    url.port = String(relay.port);
    const server = await startTestServer({ name: 'sqlite' }, { DATABASE_URL: url.toString() });
    try {
      const email = uniqueEmail('frozen');
      const device = new TestClient(server.url);
      secrets.push('frozen-password');
      expect((await device.signUp(email, 'frozen-password')).status).toBe(200);
      const calls: [string, string, unknown?][] = [
        ['GET', '/api/users/me/weight'],
        ['PUT', '/api/users/me/weight/2022-01-05', weight(70, '2022-01-05T08:00:00.000')],
        ['GET', '/api/auth/get-session'],
        ['POST', '/api/auth/sign-in/email', { email, password: 'frozen-password' }],
      ];
      relay.freeze();
      const answers = await Promise.all(
        calls.map(async ([method, route, body]) => {
          const started = Date.now();
          const answer = await device.request(method, route, body);
          return { route, status: answer.status, body: answer.body, retryAfter: answer.headers.get('retry-after'), fast: Date.now() - started < 9_000 };
        }),
      );
      const error = { error: 'The database cannot be reached right now; try again shortly' };
      expect(answers).toEqual(calls.map(([, route]) => ({ route, status: 503, body: error, retryAfter: '5', fast: true })));
      figures.frozen += answers.length;
      relay.thaw();
      for (const [method, route, body] of calls) expect((await device.request(method, route, body)).status, route).toBe(200);
      expect((await device.request('GET', '/api/users/me/weight')).body).toEqual({
        documents: [{ id: '2022-01-05', fields: weight(70, '2022-01-05T08:00:00.000') }],
      });
    } finally {
      await server.close();
      await relay.close();
      await database.drop();
    }
  });
});
