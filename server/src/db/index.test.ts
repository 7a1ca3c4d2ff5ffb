import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { freshPostgresUrl } from '../test_support';
import { openDatabase } from './index';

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
