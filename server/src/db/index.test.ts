import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { freshPostgresUrl, repoRoot, startTestServer, TestClient, uniqueEmail, type ApiResponse } from '../test_support.js';
import { openDatabase, SQLITE_FILE } from './index.js';

describe('the SQLite database', () => {
  it.each([
    [undefined, 2], // FULL
    ['NORMAL' as const, 1],
  ])('commits through a write-ahead log, synced as SQLITE_SYNCHRONOUS says (%s), with foreign keys enforced', async (sqliteSynchronous, synchronous) => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'heftly-db-'));
    const db = await openDatabase({ dataDir, databaseUrl: null, sqliteSynchronous });
    try {
      // Asked on the connection the server uses: synchronous and foreign_keys are per connection.
      const pragma = async (name: string) => (await sql.raw(`pragma ${name}`).execute(db.kysely)).rows[0];
      expect(await pragma('journal_mode')).toEqual({ journal_mode: 'wal' });
      expect(await pragma('synchronous')).toEqual({ synchronous });
      expect(await pragma('foreign_keys')).toEqual({ foreign_keys: 1 });
    } finally {
      await db.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('single reads on SQLite', () => {
  it('see only what is committed while a transaction holds the writing connection, and do not wait for it', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'heftly-db-'));
    const db = await openDatabase({ dataDir, databaseUrl: null });
    try {
      const stored = () => db.read(db.sql.preferences('u1'));
      let commit = () => {};
      const held = new Promise<void>((resolve) => (commit = resolve));
      let inside: unknown[][] = [];
      let opened = () => {};
      const open = new Promise<void>((resolve) => (opened = resolve));
      const transaction = db.kysely.transaction().execute(async (trx) => {
        await sql`insert into "user" (id, name, email, "emailVerified", "createdAt", "updatedAt") values ('u1', 'A', 'a@example.com', 0, 1, 1)`.execute(trx);
        await sql`insert into user_document (user_id, fields, updated_at) values ('u1', '{"goal":70}', 'now')`.execute(trx);
        inside = await stored();
        opened();
        await held;
      });
      await open;
      // From outside the transaction, while it is still open: nothing yet.
      expect(await stored()).toEqual([]);
      commit();
      await transaction;
      // The read inside the transaction ran on the read-only connection: it did not see its own rows.
      expect(inside).toEqual([]);
      expect(await stored()).toEqual([['{"goal":70}']]);
    } finally {
      await db.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a write lock that another connection holds on the SQLite file', () => {
  it(
    'keeps reads and health checks answering while a write waits for it, and the write goes through once it is let go or answers 503',
    { timeout: 30_000 },
    async () => {
      const server = await startTestServer({ name: 'sqlite' });
      // A backup or an operator's shell on the same file.
      const other = new SQLite(path.join(server.dataDir, SQLITE_FILE));
      try {
        const writer = new TestClient(server.url);
        const reader = new TestClient(server.url);
        expect((await writer.signUp(uniqueEmail('writer'), 'secret-w')).status).toBe(200);
        expect((await reader.signUp(uniqueEmail('reader'), 'secret-r')).status).toBe(200);
        const put = (client: TestClient, amount: number) =>
          client.request('PUT', '/api/users/me/weight/2024-03-21', { weight: amount, date: '2024-03-21T08:00:00.000', measurement: 'kg', source: null });
        expect((await put(reader, 64.5)).status).toBe(200);

        other.exec('begin immediate');
        const waited = put(writer, 71);
        setTimeout(() => other.exec('rollback'), 300);
        expect((await waited).body).toEqual({ id: '2024-03-21', fields: { weight: 71, date: '2024-03-21T08:00:00.000', measurement: 'kg', source: null } });

        other.exec('begin immediate');
        const answered: string[] = [];
        const blocked = put(writer, 72).then((answer) => {
          answered.push('write');
          return answer;
        });
        await sleep(100);
        for (let round = 0; round < 5; round += 1) {
          expect((await reader.request('GET', '/api/users/me/weight')).body).toEqual({
            documents: [{ id: '2024-03-21', fields: { weight: 64.5, date: '2024-03-21T08:00:00.000', measurement: 'kg', source: null } }],
          });
          expect((await new TestClient(server.url).request('GET', '/api/health')).status).toBe(200);
          answered.push('read and health');
        }
        const refused = await blocked;
        expect(answered).toEqual([...Array(5).fill('read and health'), 'write']);
        expect([refused.status, refused.headers.get('retry-after'), refused.body]).toEqual([
          503,
          '5',
          { error: 'The database cannot be reached right now; try again shortly' },
        ]);
        other.exec('rollback');
        expect((await put(writer, 73)).status).toBe(200);
      } finally {
        other.close();
        await server.close();
      }
    },
  );
});

describe('a write lock held by another process for 30 s', () => {
  it(
    'answers every request within 6 s of its arrival: writes and sign-in 503 with Retry-After, reads and the session check as usual',
    { timeout: 60_000 },
    async () => {
      const server = await startTestServer({ name: 'sqlite' });
      const email = uniqueEmail('locked');
      const client = new TestClient(server.url);
      expect((await client.signUp(email, 'secret-l')).status).toBe(200);
      const weighIn = (day: string, weight: number) => ({ weight, date: `${day}T08:00:00.000`, measurement: 'kg', source: null });
      expect((await client.request('PUT', '/api/users/me/weight/2024-03-01', weighIn('2024-03-01', 70.5))).status).toBe(200);
      // Another process (a shell, a backup tool) takes the write lock and keeps it for 30 s.
      const holder = spawn(
        process.execPath,
        [
          '-e',
          `const db = new (require('better-sqlite3'))(process.argv[1]); db.exec('begin immediate'); console.log('locked'); setTimeout(() => db.exec('rollback'), 30000);`,
          path.join(server.dataDir, SQLITE_FILE),
        ],
        { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
      );
      try {
        await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
        const timed = async (label: string, request: Promise<ApiResponse>) => {
          const started = Date.now();
          const answer = await request;
          return { label, ms: Date.now() - started, status: answer.status, retryAfter: answer.headers.get('retry-after'), body: answer.body };
        };
        const days = Array.from({ length: 8 }, (_, index) => `2024-04-0${index + 1}`);
        const answers = await Promise.all([
          ...days.map((day, index) => timed(`write ${day}`, client.request('PUT', `/api/users/me/weight/${day}`, weighIn(day, 71 + index)))),
          timed('sign-in', new TestClient(server.url).signIn(email, 'secret-l')),
          timed('list', client.request('GET', '/api/users/me/weight')),
          timed('preferences', client.request('GET', '/api/users/me')),
          timed('session check', client.request('GET', '/api/auth/get-session')),
          timed('health', client.request('GET', '/api/health')),
        ]);
        for (const answer of answers) expect(answer.ms, answer.label).toBeLessThan(6000);
        const unavailable = { status: 503, retryAfter: '5', body: { error: 'The database cannot be reached right now; try again shortly' } };
        for (const answer of answers.slice(0, 9)) expect(answer, answer.label).toMatchObject(unavailable);
        const [list, preferences, session, health] = answers.slice(9);
        expect(list?.body).toEqual({ documents: [{ id: '2024-03-01', fields: weighIn('2024-03-01', 70.5) }] });
        expect(preferences?.body).toEqual({ fields: {} });
        expect([session?.status, (session?.body as { user?: { email?: string } }).user?.email]).toEqual([200, email]);
        expect(health?.status).toBe(200);
      } finally {
        holder.kill();
        await server.close();
      }
    },
  );
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('the PostgreSQL database', () => {
  it('opens while another schema in the same database comes and goes', async () => {
    const base = process.env.TEST_DATABASE_URL as string;
    const ours = await freshPostgresUrl();
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    let churning = true;
    // Another deployment's tests, or an operator, creating and dropping schemas meanwhile.
    const churn = (async () => {
      for (let round = 0; churning; round += 1) {
        const other = `heftly_churn_${process.pid}_${round}`;
        await admin.query(`create schema "${other}"; create table "${other}".t (id serial primary key, a text, b text, c text)`);
        await admin.query(`drop schema "${other}" cascade`);
      }
    })();
    try {
      for (let open = 0; open < 40; open += 1) {
        const db = await openDatabase({ dataDir: tmpdir(), databaseUrl: ours.url });
        await db.close();
      }
    } finally {
      churning = false;
      await churn;
      await admin.end();
      await ours.drop();
    }
  }, 60_000);
});
