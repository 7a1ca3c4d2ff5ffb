// Opens the database the settings name: SQLite in the data folder (sqlite.ts), or PostgreSQL.
import { CompiledQuery, Kysely, type Transaction } from 'kysely';
import type { Settings } from '../settings.js';
import type { Database as Schema } from './schema.js';
import { SchemaPostgresDialect } from './schema_introspector.js';
import { logError } from '../log.js';
import { migrateToLatest } from './migrations.js';
import { noStats, type Db, type Executor, type Query, type Row } from './database.js';
import { postgresStatements } from './sql/postgres.js';
import { openSqlite } from './sqlite.js';

export { SQLITE_FILE } from './sqlite.js';

export type { Db, Executor, Query, Row } from './database.js';

/** Runs a statement's text on Kysely's connection or in one of its transactions. */
export async function queryOn(on: Kysely<Schema> | Transaction<Schema>, { statement, params }: Query): Promise<{ rows: Row[]; changes: number }> {
  const result = await on.executeQuery<Record<string, unknown>>(CompiledQuery.raw(statement.text, params));
  return { rows: result.rows.map((row) => Object.values(row)), changes: Number(result.numAffectedRows ?? 0) };
}

/** Statements run on Kysely's connection or in one of its transactions. */
export function executorOn(on: Kysely<Schema> | Transaction<Schema>): Executor {
  return async <R extends Row>(query: Query<R>) => (await queryOn(on, query)).rows as R[];
}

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

  const query: Executor = async <R extends Row>({ statement, params }: Query<R>) => {
    const result = await pool.query<R>({ name: statement.name, text: statement.text, values: params, rowMode: 'array' });
    return result.rows;
  };

  return {
    kysely,
    dialect: 'postgres',
    sql: postgresStatements,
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

/** Migrates on a connection of the migrator's own, without the instances' statement limit. */
async function migratePostgres(databaseUrl: string): Promise<void> {
  const { createMigrationPool, MIGRATION_SESSION } = await import('./postgres_pool.js');
  const pool = createMigrationPool(databaseUrl);
  pool.on('error', (error) => logError(`Database connection lost: ${error.message}`));
  const kysely = new Kysely<unknown>({
    dialect: new SchemaPostgresDialect({
      pool,
      onCreateConnection: async (connection) => void (await connection.executeQuery(CompiledQuery.raw(MIGRATION_SESSION))),
    }),
  });
  try {
    await migrateToLatest(kysely, 'postgres');
  } finally {
    await kysely.destroy();
  }
}

export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  const db: Db = settings.databaseUrl ? await openPostgres(settings.databaseUrl) : openSqlite(settings);
  try {
    if (settings.databaseUrl) await migratePostgres(settings.databaseUrl);
    else await migrateToLatest(db.kysely as Kysely<unknown>, db.dialect);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
