import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { itemAt } from '../../../common/item_at.js';
import { databaseTargets, freshPostgresUrl, serverLog } from '../test_support.js';
import { openDatabase, type Db } from './index.js';
import { MIGRATION_LOCK_CLASS } from './schema_introspector.js';

const STEPS = [
  '0001_accounts',
  '0002_records',
  '0003_reset_links_end_with_the_password',
  '0004_mail_queue',
  '0005_personal_tokens',
  '0006_session_tokens_hashed',
  '0007_verification_by_value',
];

async function doneSteps(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db.kysely);
  return rows.map((row) => row.name);
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('migrating PostgreSQL', () => {
  it('three instances starting at once on a fresh schema all start, and each step runs once', async () => {
    const schema = await freshPostgresUrl();
    const dataDir = await mkdtemp(path.join(tmpdir(), 'heftly-migrate-'));
    try {
      const opened = await Promise.all([1, 2, 3].map(() => openDatabase({ dataDir, databaseUrl: schema.url })));
      expect(await doneSteps(itemAt(opened, 0))).toEqual(STEPS);
      await Promise.all(opened.map((db) => db.close()));
    } finally {
      await schema.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  it('an instance waits for another one migrating longer than a statement may take, even under a session limit of 1 s', async () => {
    const ours = await freshPostgresUrl();
    const other = await freshPostgresUrl();
    // A role's or database's statement_timeout, as an operator may set for the instances' sessions.
    const url = new URL(ours.url);
    url.searchParams.set('options', `${url.searchParams.get('options') ?? ''} -c statement_timeout=1000`);
    const dataDir = await mkdtemp(path.join(tmpdir(), 'heftly-migrate-'));
    // The lock another instance holds while its migration runs.
    const holder = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await holder.connect();
    try {
      await holder.query('select pg_advisory_lock($1, hashtext($2))', [MIGRATION_LOCK_CLASS, ours.name]);
      let outcome: string = 'waiting';
      const opening = openDatabase({ dataDir, databaseUrl: url.toString() }).then(
        (db) => ((outcome = 'opened'), db),
        (error: Error) => {
          outcome = error.message;
          throw error;
        },
      );
      // Another schema's deployment is not held up by it.
      const elsewhere = await openDatabase({ dataDir, databaseUrl: other.url });
      await elsewhere.close();
      await sleep(6500);
      expect(outcome).toBe('waiting');
      await holder.query('select pg_advisory_unlock($1, hashtext($2))', [MIGRATION_LOCK_CLASS, ours.name]);
      const db = await opening;
      expect(await doneSteps(db)).toEqual(STEPS);
      await db.close();
    } finally {
      await holder.end();
      await ours.drop();
      await other.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  it('an instance of the previous version starting while a newer one migrates waits for it, then starts as it is', async () => {
    const schema = await freshPostgresUrl();
    const dataDir = await mkdtemp(path.join(tmpdir(), 'heftly-migrate-'));
    const first = await openDatabase({ dataDir, databaseUrl: schema.url });
    await first.close();
    // The newer version's migrator: it holds the lock while its step runs and is recorded.
    const newer = new pg.Client({ connectionString: schema.url });
    await newer.connect();
    try {
      await newer.query('select pg_advisory_lock($1, hashtext(current_schema()))', [MIGRATION_LOCK_CLASS]);
      const logged = serverLog.length;
      const opening = openDatabase({ dataDir, databaseUrl: schema.url });
      const waiting = () =>
        newer.query(
          "select 1 from pg_locks l join pg_stat_activity a on a.pid = l.pid where l.locktype = 'advisory' and not l.granted and l.classid = $1 and a.application_name = $2",
          [MIGRATION_LOCK_CLASS, schema.name],
        );
      while ((await waiting()).rowCount === 0) await sleep(20);
      await newer.query("insert into kysely_migration (name, timestamp) values ('0008_from_a_newer_version', $1)", [new Date().toISOString()]);
      await newer.query('select pg_advisory_unlock($1, hashtext(current_schema()))', [MIGRATION_LOCK_CLASS]);
      const db = await opening;
      expect(await doneSteps(db)).toEqual([...STEPS, '0008_from_a_newer_version']);
      await db.close();
      expect(serverLog.slice(logged).some((line) => line.includes('migration steps this version lacks (0008_from_a_newer_version)'))).toBe(true);
    } finally {
      await newer.end();
      await schema.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  it('a step that waits more than 5 s for a table held by a long transaction fails, and the next start does it', async () => {
    const schema = await freshPostgresUrl();
    const dataDir = await mkdtemp(path.join(tmpdir(), 'heftly-migrate-'));
    const first = await openDatabase({ dataDir, databaseUrl: schema.url });
    await sql`drop index verification_value_idx`.execute(first.kysely);
    await sql`delete from kysely_migration where name = '0007_verification_by_value'`.execute(first.kysely);
    await first.close();
    // An operator's shell left in a transaction that wrote to the table the step indexes.
    const holder = new pg.Client({ connectionString: schema.url });
    await holder.connect();
    try {
      await holder.query('begin');
      await holder.query("delete from verification where value = 'nobody'");
      const started = performance.now();
      await expect(openDatabase({ dataDir, databaseUrl: schema.url })).rejects.toThrow(
        'Database migration 0007_verification_by_value failed: canceling statement due to lock timeout',
      );
      expect(performance.now() - started).toBeGreaterThan(4900);
      await holder.query('rollback');
      const db = await openDatabase({ dataDir, databaseUrl: schema.url });
      expect(await doneSteps(db)).toEqual(STEPS);
      await db.close();
    } finally {
      await holder.end();
      await schema.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe.each(databaseTargets)('a database a newer version migrated, on $name', (target) => {
  it('is opened as it is by this version, which names the steps it lacks', async () => {
    const schema = target.name === 'postgres' ? await freshPostgresUrl() : null;
    const dataDir = await mkdtemp(path.join(tmpdir(), 'heftly-migrate-'));
    const settings = { dataDir, databaseUrl: schema?.url ?? null };
    try {
      const first = await openDatabase(settings);
      await sql`insert into kysely_migration (name, timestamp) values ('0008_from_a_newer_version', ${new Date().toISOString()})`.execute(first.kysely);
      await first.close();
      const db = await openDatabase(settings);
      expect(await doneSteps(db)).toEqual([...STEPS, '0008_from_a_newer_version']);
      await db.close();
      expect(serverLog.some((line) => line.includes('migration steps this version lacks (0008_from_a_newer_version)'))).toBe(true);
    } finally {
      await schema?.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
