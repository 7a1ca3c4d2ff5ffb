import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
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
