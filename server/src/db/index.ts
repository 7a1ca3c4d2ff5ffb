// Opens the database the settings name: SQLite in the data folder, or PostgreSQL.
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import type { Settings } from '../settings.js';
import type { Database as Schema } from './schema.js';
import { SchemaPostgresDialect } from './schema_introspector.js';
import { createPrivateFile, openDataFolder } from '../data_folder.js';
import { logError } from '../log.js';
import { migrateToLatest } from './migrations.js';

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

/** Counts a wait for a connection: time from asking to having it. */
async function timedWait<T>(stats: DbStats, acquire: () => Promise<T>): Promise<T> {
  const started = performance.now();
  stats.waiting += 1;
  try {
    return await acquire();
  } finally {
    stats.waiting -= 1;
    stats.connectionWaits += 1;
    stats.connectionWaitSeconds += (performance.now() - started) / 1000;
  }
}

const noStats = (): DbStats => ({ connectionWaits: 0, connectionWaitSeconds: 0, waiting: 0, open: 0, idle: 0, busyRetries: 0 });

export const SQLITE_FILE = 'heftly.sqlite';

/** Most statements kept prepared per SQLite connection; the account library's texts vary a little. */
const STATEMENT_CACHE = 256;

/** Kysely's SQLite connection with each SQL text prepared once and reused. */
function withStatementCache(file: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => file.close(),
    prepare(text) {
      let statement = cache.get(text);
      if (statement) {
        // Most recently used last, so the oldest is the one dropped.
        cache.delete(text);
      } else {
        statement = file.prepare(text);
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

/** How long a statement waits for a write lock that another connection holds, before it fails. */
const SQLITE_BUSY_WAIT_MS = 5000;

/**
 * Runs a statement again while SQLite answers that another connection (a backup, a shell, another
 * process on the same folder) holds the write lock, pausing on timers: SQLite's own busy wait
 * sleeps on this thread and would hold every other request, reads and health checks alike.
 */
async function whileBusy<T>(run: () => Promise<T>, stats: DbStats): Promise<T> {
  const started = Date.now();
  for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
    try {
      return await run();
    } catch (error) {
      const busy = (error as { code?: unknown }).code === 'SQLITE_BUSY';
      if (!busy || Date.now() - started + pause > SQLITE_BUSY_WAIT_MS) throw error;
      stats.busyRetries += 1;
      await sleep(pause);
    }
  }
}

/** Kysely's SQLite dialect, its statements (begin and commit too) waiting for a lock held elsewhere by whileBusy. */
class WaitingSqliteDialect extends SqliteDialect {
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly stats: DbStats,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    const driver = super.createDriver();
    const acquire = driver.acquireConnection.bind(driver);
    const wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>();
    const stats = this.stats;
    driver.acquireConnection = async () => {
      const connection = await timedWait(stats, acquire);
      let waiting = wrapped.get(connection);
      if (!waiting) {
        waiting = {
          executeQuery: (query) => whileBusy(() => connection.executeQuery(query), stats),
          streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
        };
        wrapped.set(connection, waiting);
      }
      return waiting;
    };
    return driver;
  }
}

interface Reader {
  file: SQLite.Database;
  statements: Map<string, SQLite.Statement>;
}

/** Runs a statement on a reader connection, prepared once per connection, rows as arrays. */
function readOn(reader: Reader): Executor {
  return async <R extends Row>(statement: Statement, params: unknown[]) => {
    let prepared = reader.statements.get(statement.text);
    if (!prepared) {
      prepared = reader.file.prepare(statement.text).raw(true);
      reader.statements.set(statement.text, prepared);
    }
    return prepared.all(...params) as R[];
  };
}

/**
 * Read-only connections, each lent to one read at a time: a snapshot held across turns of the
 * event loop must not be shared, nor keep the writing connection from other requests.
 */
class SqliteReaders {
  private idle: Reader[] = [];
  private open = 0;
  private waiting: ((reader: Reader) => void)[] = [];

  constructor(
    private readonly fileName: string,
    private readonly max = 4,
  ) {}

  /** An idle connection, or a new one while fewer than the most are open; else null. */
  tryAcquire(): Reader | null {
    const reader = this.idle.pop();
    if (reader) return reader;
    if (this.open >= this.max) return null;
    this.open += 1;
    const file = new SQLite(this.fileName, { readonly: true, fileMustExist: true });
    file.pragma('busy_timeout = 5000');
    return { file, statements: new Map() };
  }

  acquire(): Promise<Reader> {
    const reader = this.tryAcquire();
    return reader ? Promise.resolve(reader) : new Promise<Reader>((resolve) => this.waiting.push(resolve));
  }

  release(reader: Reader) {
    const next = this.waiting.shift();
    if (next) next(reader);
    else this.idle.push(reader);
  }

  async lend<T>(work: (reader: Reader) => Promise<T>): Promise<T> {
    const reader = await this.acquire();
    try {
      return await work(reader);
    } finally {
      this.release(reader);
    }
  }

  close() {
    for (const reader of this.idle) reader.file.close();
    this.idle = [];
  }

  counts() {
    return { open: this.open, idle: this.idle.length };
  }
}

type DatabaseSettings = Pick<Settings, 'dataDir' | 'databaseUrl'> & Partial<Pick<Settings, 'sqliteSynchronous'>>;

function openSqlite(settings: DatabaseSettings): Db {
  const fileName = path.join(settings.dataDir, SQLITE_FILE);
  // SQLite gives its -wal and -shm files the database file's mode: 0600 as this creates it.
  const file = openDataFolder(settings.dataDir, () => {
    createPrivateFile(fileName);
    return new SQLite(fileName);
  });
  file.pragma('journal_mode = WAL');
  // FULL by default: an acknowledged write is on disk, not only in the operating system's cache.
  file.pragma(`synchronous = ${settings.sqliteSynchronous ?? 'FULL'}`);
  file.pragma('foreign_keys = ON');
  // A lock held elsewhere is waited for by whileBusy, off this thread's clock.
  file.pragma('busy_timeout = 0');
  const stats = noStats();
  const kysely = new Kysely<Schema>({ dialect: new WaitingSqliteDialect({ database: withStatementCache(file) }, stats) });
  const readers = new SqliteReaders(fileName);

  // Through Kysely, so the statement waits for a transaction in progress on the one connection.
  const query = executorOn(kysely);

  return {
    kysely,
    dialect: 'sqlite',
    query,
    async read<R extends Row>(statement: Statement, params: unknown[]) {
      // One statement needs no connection of its own: while every reader is lent out, the writing
      // connection serves it (between transactions, so it too sees only what is committed).
      const reader = readers.tryAcquire();
      if (!reader) return query<R>(statement, params);
      try {
        return await readOn(reader)<R>(statement, params);
      } finally {
        readers.release(reader);
      }
    },
    snapshot: <T>(work: (read: Executor) => Promise<T>) =>
      readers.lend(async (reader) => {
        // A read transaction: every statement in it sees the database as its first one did.
        reader.file.exec('begin');
        try {
          return await work(readOn(reader));
        } finally {
          if (reader.file.inTransaction) reader.file.exec('commit');
        }
      }),
    stats: () => ({ ...stats, ...readers.counts() }),
    async close() {
      readers.close();
      await kysely.destroy();
    },
  };
}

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
