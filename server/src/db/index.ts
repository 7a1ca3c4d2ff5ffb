// Opens the database the settings name: SQLite in the data folder, or PostgreSQL.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Settings } from '../settings';
import type { Database as Schema } from './schema';
import { migrateToLatest } from './migrations';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Schema>;
  dialect: Dialect;
  close(): Promise<void>;
}

export const SQLITE_FILE = 'heftly.sqlite';

export async function openDatabase(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): Promise<Db> {
  let kysely: Kysely<Schema>;
  let dialect: Dialect;
  if (settings.databaseUrl) {
    dialect = 'postgres';
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10 });
    // An idle connection dropped by the server must not take the process down; the pool replaces it.
    pool.on('error', (error) => console.error(`Database connection lost: ${error.message}`));
    kysely = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  } else {
    dialect = 'sqlite';
    mkdirSync(settings.dataDir, { recursive: true });
    const file = new SQLite(path.join(settings.dataDir, SQLITE_FILE));
    file.pragma('journal_mode = WAL');
    // FULL: an acknowledged write is on disk, not only in the operating system's cache.
    file.pragma('synchronous = FULL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    kysely = new Kysely<Schema>({ dialect: new SqliteDialect({ database: file }) });
  }
  try {
    await migrateToLatest(kysely as Kysely<unknown>, dialect);
  } catch (error) {
    await kysely.destroy();
    throw error;
  }
  return { kysely, dialect, close: () => kysely.destroy() };
}
