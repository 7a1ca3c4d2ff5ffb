import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './index';

describe('the SQLite database', () => {
  it('commits through a write-ahead log, synced in full, with foreign keys enforced', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'heftly-db-'));
    const db = await openDatabase({ dataDir, databaseUrl: null });
    try {
      // Asked on the connection the server uses: synchronous and foreign_keys are per connection.
      const pragma = async (name: string) => (await sql.raw(`pragma ${name}`).execute(db.kysely)).rows[0];
      expect(await pragma('journal_mode')).toEqual({ journal_mode: 'wal' });
      expect(await pragma('synchronous')).toEqual({ synchronous: 2 }); // FULL
      expect(await pragma('foreign_keys')).toEqual({ foreign_keys: 1 });
    } finally {
      await db.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
