// Opens the database the settings name: SQLite in the data folder, or PostgreSQL.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Settings } from '../settings';
import type { Database as Schema } from './schema';
import { openDataFolder } from '../data_folder';
import { logError } from '../log';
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
    // A dropped connection must not take the process down. Idle ones report through the pool; one
    // in use fails its query (the request answers 503) and the pool drops it on release.
    pool.on('error', (error) => logError(`Database connection lost: ${error.message}`));
    pool.on('connect', (client) => client.on('error', () => undefined));
    kysely = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  } else {
    dialect = 'sqlite';
    const file = openDataFolder(settings.dataDir, (folder) => new SQLite(path.join(folder, SQLITE_FILE)));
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
