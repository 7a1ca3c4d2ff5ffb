// Opens the database the settings name: SQLite in the data folder (sqlite.ts), or PostgreSQL.
import { CompiledQuery, Kysely, type Transaction } from 'kysely';
import type { Settings } from '../settings.js';
import type { Database as Schema } from './schema.js';
import { SchemaPostgresDialect } from './schema_introspector.js';
import { logError } from '../log.js';
import { migrateToLatest } from './migrations.js';
import { openSqlite } from './sqlite.js';

export { SQLITE_FILE } from './sqlite.js';

import type { Dialect } from './schema.js';

export type { Dialect } from './schema.js';

/** One SQL text of the hot paths, prepared once: `?` placeholders on SQLite, `$1…` on PostgreSQL. */
export interface Statement {
  /** Unique per text: PostgreSQL keeps the prepared statement under this name on each connection. */
  name: string;
  text: string;
}

/** A row as an array of its column values, in the order the statement selects them (give each its own name). */
export type Row = unknown[];

/** Runs a statement and gives its rows. */
export type Executor = <R extends Row>(statement: Statement, params: unknown[]) => Promise<R[]>;

/** Runs a statement's text on Kysely's connection or in one of its transactions. */
export async function queryOn(on: Kysely<Schema> | Transaction<Schema>, statement: Statement, params: unknown[]): Promise<{ rows: Row[]; changes: number }> {
  const result = await on.executeQuery<Record<string, unknown>>(CompiledQuery.raw(statement.text, params));
  return { rows: result.rows.map((row) => Object.values(row)), changes: Number(result.numAffectedRows ?? 0) };
}

/** Statements run on Kysely's connection or in one of its transactions. */
export function executorOn(on: Kysely<Schema> | Transaction<Schema>): Executor {
  return async <R extends Row>(statement: Statement, params: unknown[]) => (await queryOn(on, statement, params)).rows as R[];
}

export interface Db {
  kysely: Kysely<Schema>;
  dialect: Dialect;
  /** Runs a prepared statement on the writing connection, outside any transaction. */
  query: Executor;
  /** Runs a prepared statement that only reads, on what is committed. */
  read: Executor;
  /**
   * Runs `work` on one snapshot of what is committed, however many statements it reads with and
   * however often it lets the event loop turn between them.
   */
  snapshot<T>(work: (read: Executor) => Promise<T>): Promise<T>;
  /** Figures of its connections, read by the metrics. */
  stats(): DbStats;
  close(): Promise<void>;
}

export interface DbStats {
  /** Waits for a connection to write on (SQLite: the one writing connection; PostgreSQL: the pool's) and their total seconds. */
  connectionWaits: number;
  connectionWaitSeconds: number;
  /** Callers waiting for a connection now. */
  waiting: number;
  /** Connections open and idle now (SQLite: the read-only ones). */
  open: number;
  idle: number;
  /** SQLite: statements run again because another connection held the write lock. */
  busyRetries: number;
}

export const noStats = (): DbStats => ({ connectionWaits: 0, connectionWaitSeconds: 0, waiting: 0, open: 0, idle: 0, busyRetries: 0 });

type DatabaseSettings = Pick<Settings, 'dataDir' | 'databaseUrl'> & Partial<Pick<Settings, 'sqliteSynchronous'>>;

async function openPostgres(databaseUrl: string): Promise<Db> {
  // The PostgreSQL client is loaded only where one is used: a server on SQLite never holds it.
  const { createPostgresPool } = await import('./postgres_pool.js');
  const pool = createPostgresPool(databaseUrl);
  // A dropped connection must not take the process down. Idle ones report through the pool; one
  // in use fails its query (the request answers 503) and the pool drops it on release.
  pool.on('error', (error) => logError(`Database connection lost: ${error.message}`));
  pool.on('connect', (client) => client.on('error', () => undefined));
  const kysely = new Kysely<Schema>({ dialect: new SchemaPostgresDialect({ pool }) });

  const query: Executor = async <R extends Row>(statement: Statement, params: unknown[]) => {
    const result = await pool.query<R>({ name: statement.name, text: statement.text, values: params, rowMode: 'array' });
    return result.rows;
  };

  return {
    kysely,
    dialect: 'postgres',
    query,
    read: query,
    snapshot: <T>(work: (read: Executor) => Promise<T>) =>
      kysely
        .transaction()
        .setIsolationLevel('repeatable read')
        .setAccessMode('read only')
        .execute((trx) => work(executorOn(trx))),
    stats: () => ({
      ...noStats(),
      connectionWaits: pool.waits.count,
      connectionWaitSeconds: pool.waits.seconds,
      waiting: pool.waitingCount,
      open: pool.totalCount,
      idle: pool.idleCount,
    }),
    close: () => kysely.destroy(),
  };
}

export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  const db: Db = settings.databaseUrl ? await openPostgres(settings.databaseUrl) : openSqlite(settings);
  try {
    await migrateToLatest(db.kysely as Kysely<unknown>, db.dialect);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
