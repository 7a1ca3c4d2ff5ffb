// The servers bench/server.bench.ts loads, in a process of their own so the load generator's work
// is not counted: the Heftly server on SQLite in a temporary folder, and bare Fastify routes that
// do the least the same answers need. Talks to its parent over IPC.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.js';
import { SQLITE_FILE } from '../server/src/db/index.js';
import { loadSettings } from '../server/src/settings.js';
import { ACCOUNTS, dayKeys, weightFields, type Account, type Ready } from './server_records.js';
import { itemAt } from '../common/item_at.js';

const UPSERT = `insert into weight_document (user_id, day, fields, updated_at) values (?, ?, ?, ?)
  on conflict (user_id, day) do update set
    fields = json_set(weight_document.fields, '$.weight', json_extract(excluded.fields, '$.weight'), '$.date', json_extract(excluded.fields, '$.date'),
      '$.measurement', json_extract(excluded.fields, '$.measurement'), '$.source', json_extract(excluded.fields, '$.source')),
    updated_at = excluded.updated_at
  returning fields`;

/**
 * Writes a year of days a few times over, one commit each, so the write-ahead log is past its
 * first growth (a sync that also grows the file costs far more than one that overwrites) before
 * any write is timed.
 */
function warmUp(db: SQLite.Database, userId: string): void {
  const upsert = db.prepare(UPSERT);
  const days = dayKeys(ACCOUNTS.year);
  for (let index = 0; index < 3000; index += 1) {
    const day = itemAt(days, index % days.length);
    upsert.all(userId, day, JSON.stringify(weightFields(day, index)), new Date().toISOString());
  }
}

/** Daily records up to yesterday, in one transaction. */
function storeDays(db: SQLite.Database, userId: string, count: number): void {
  const insert = db.prepare('insert or replace into weight_document (user_id, day, fields, updated_at) values (?, ?, ?, ?)');
  const stamp = new Date().toISOString();
  db.transaction(() => dayKeys(count).forEach((day, index) => insert.run(userId, day, JSON.stringify(weightFields(day, index)), stamp)))();
}

/** FULL, as Heftly's default, unless the bench asks for NORMAL on both sides (its figures without the disk). */
const synchronous = process.env.SQLITE_SYNCHRONOUS === 'NORMAL' ? 'NORMAL' : 'FULL';

function sqliteFile(file: string): SQLite.Database {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma('busy_timeout = 5000');
  return db;
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'heftly-bench-server-'));
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', PUBLIC_URL: 'http://127.0.0.1', SQLITE_SYNCHRONOUS: synchronous });
  const heftly = await buildApp(settings, { clientDir: path.join(dataDir, 'no-client') });
  await heftly.listen({ port: 0, host: '127.0.0.1' });
  const heftlyPort = (heftly.server.address() as { port: number }).port;
  const base = `http://127.0.0.1:${heftlyPort}`;

  // Accounts through the API; their records straight into the file, which is quicker to set up.
  const seed = sqliteFile(path.join(dataDir, SQLITE_FILE));
  const cookies = {} as Record<Account, string>;
  const userIds = {} as Record<Account, string>;
  for (const [account, count] of Object.entries(ACCOUNTS) as [Account, number][]) {
    const email = `${account}@example.com`;
    const signUp = await fetch(`${base}/api/auth/sign-up/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: base },
      body: JSON.stringify({ email, password: 'bench-password' }),
    });
    if (signUp.status !== 200) throw new Error(`sign-up answered ${signUp.status}`);
    cookies[account] = signUp.headers
      .getSetCookie()
      .map((line) => line.split(';')[0])
      .join('; ');
    const { id } = seed.prepare('select id from "user" where email = ?').get(email) as { id: string };
    userIds[account] = id;
    storeDays(seed, id, count);
  }
  warmUp(seed, userIds.year);
  seed.close();

  // The baselines: the 365-record answer Heftly gives, serialised per request or sent as stored bytes,
  // and the same upsert Heftly does for one day, as one prepared statement with the same settings.
  const yearAnswer = await fetch(`${base}/api/users/me/weight`, { headers: { cookie: cookies.year } });
  const yearBytes = Buffer.from(await yearAnswer.arrayBuffer());
  const yearList = JSON.parse(yearBytes.toString('utf8')) as unknown;
  // Its own connection to the same file, on the same rows: the same pages and the same log.
  const bareDb = sqliteFile(path.join(dataDir, SQLITE_FILE));
  const upsert = bareDb.prepare(UPSERT);
  const bare = Fastify();
  bare.get('/serialise', async () => yearList);
  bare.get('/bytes', async (_request, reply) => reply.type('application/json; charset=utf-8').send(yearBytes));
  bare.put<{ Params: { day: string } }>('/weight/:day', async (request, reply) => {
    // all(), as Heftly runs it: get() stops at the first row and resets the statement, which
    // commits but ignores the commit's error and skips the log's checkpoint, so the log would grow
    // without end and the other connection on the file would do the checkpoints of both.
    const [row] = upsert.all(userIds.writes, request.params.day, JSON.stringify(request.body), new Date().toISOString()) as [{ fields: string }];
    return reply.type('application/json; charset=utf-8').send(`{"id":${JSON.stringify(request.params.day)},"fields":${row.fields}}`);
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });

  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  process.on('message', (message: { type: string }) => {
    if (message.type === 'loop-reset') {
      loop.reset();
      process.send!({ type: 'loop-reset' });
    } else if (message.type === 'store-century') {
      // After a timed delete of them all: the century of records again.
      storeDays(bareDb, userIds.century, ACCOUNTS.century);
      process.send!({ type: 'store-century' });
    } else if (message.type === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send!({ type: 'cpu', micros: user + system });
    } else if (message.type === 'loop-max') {
      process.send!({ type: 'loop-max', ms: loop.max / 1e6 });
    }
  });
  process.on('disconnect', () => {
    void (async () => {
      await bare.close();
      bareDb.close();
      await heftly.close();
      await rm(dataDir, { recursive: true, force: true });
      process.exit(0);
    })();
  });
  const ready: Ready = { type: 'ready', heftly: heftlyPort, bare: (bare.server.address() as { port: number }).port, cookies };
  process.send!(ready);
}

await main();
