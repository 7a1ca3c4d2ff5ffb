// The embedded database: one SQLite file in WAL mode, one connection that writes and read-only
// connections beside it. Writes take the writing connection in turn, each within its request's
// deadline (wait_limit.ts), also while another process holds the file's write lock; reads never
// wait for the writing connection (a single read runs on it only while it is free), so a lock
// held elsewhere or a queue of writes never holds them up.
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect as KyselyDialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import { createPrivateFile, openDataFolder } from '../data_folder.js';
import type { Settings } from '../settings.js';
import { noStats, type Db, type DbStats, type Executor, type Query, type Row, type Statement } from './database.js';
import { noteDatabaseError, outageWatch } from './outage.js';
import type { Database as Schema } from './schema.js';
import { sqliteStatements } from './sql/sqlite.js';
import { waitDeadline } from './wait_limit.js';

export const SQLITE_FILE = 'heftly.sqlite';

/** Most statements kept prepared per connection; the account library's texts vary a little. */
const STATEMENT_CACHE = 256;

/** Each SQL text prepared once per connection (in each row form), the least recently used dropped first. */
class PreparedConnection {
  // By text, one map per row form: a text the caller keeps is hashed once, not joined to a prefix each time.
  private readonly arrays = new Map<string, SQLite.Statement>();
  private readonly objects = new Map<string, SQLite.Statement>();

  constructor(readonly file: SQLite.Database) {}

  get(text: string, asArrays: boolean): SQLite.Statement {
    const cache = asArrays ? this.arrays : this.objects;
    let statement = cache.get(text);
    if (statement) {
      cache.delete(text);
    } else {
      statement = this.file.prepare(text);
      if (asArrays && statement.reader) statement.raw(true);
      if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
    }
    cache.set(text, statement);
    return statement;
  }
}

/** Runs one of Heftly's statements: its rows as arrays (none for a statement that returns none). */
function runRows<R extends Row>(statements: PreparedConnection, statement: Statement, params: unknown[]): R[] {
  const prepared = statements.get(statement.text, true);
  if (prepared.reader) return prepared.all(...params) as R[];
  prepared.run(...params);
  return [];
}

/** Runs a statement that Kysely compiled, answering as Kysely's own SQLite driver does. */
function runCompiled<R>(statements: PreparedConnection, query: CompiledQuery): QueryResult<R> {
  const prepared = statements.get(query.sql, false);
  if (prepared.reader) return { rows: prepared.all(query.parameters) as R[] };
  const { changes, lastInsertRowid } = prepared.run(query.parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

const isLocked = (error: unknown) => (error as { code?: unknown }).code === 'SQLITE_BUSY';

function lockedError(): Error {
  return Object.assign(new Error('database is locked: another connection held the write lock past the wait limit'), { code: 'SQLITE_BUSY' });
}

/**
 * Runs `run` again while another connection (a backup, a shell, another process on the folder)
 * holds the write lock, until the deadline, pausing on timers: SQLite's own busy wait would sleep
 * on this thread and hold every other request. The first try is synchronous.
 */
function whileLocked<T>(run: () => T, deadline: number, stats: DbStats): T | Promise<T> {
  try {
    return run();
  } catch (error) {
    if (!isLocked(error)) throw error;
  }
  return (async () => {
    for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
      if (Date.now() + pause > deadline) throw lockedError();
      stats.busyRetries += 1;
      await sleep(pause);
      try {
        return run();
      } catch (error) {
        if (!isLocked(error)) throw error;
      }
    }
  })();
}

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

/** The writing connection, held by one statement or transaction at a time, the others waiting in turn until their deadlines. */
class WriterTurns {
  private held = false;
  private readonly waiting: Waiter[] = [];

  constructor(readonly stats: DbStats) {}

  /** Whether no statement or transaction holds the connection now. */
  get free(): boolean {
    return !this.held;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  /** Takes the connection when it is free now; false when it is not. */
  tryTake(): boolean {
    if (this.held) return false;
    this.held = true;
    this.stats.connectionWaits += 1;
    return true;
  }

  take(deadline: number): Promise<void> {
    if (this.tryTake()) return Promise.resolve();
    const asked = performance.now();
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        resolve: () => {
          this.stats.connectionWaits += 1;
          this.stats.connectionWaitSeconds += (performance.now() - asked) / 1000;
          resolve();
        },
        reject,
        timer: setTimeout(
          () => {
            this.waiting.splice(this.waiting.indexOf(waiter), 1);
            reject(lockedError());
          },
          Math.max(0, deadline - Date.now()),
        ),
      };
      this.waiting.push(waiter);
    });
  }

  release(): void {
    const next = this.waiting.shift();
    if (!next) {
      this.held = false;
      return;
    }
    clearTimeout(next.timer);
    next.resolve();
  }
}

/** A failure of the database noted on the request, for the account routes, whose library answers some failures itself. */
function noted(error: unknown): never {
  noteDatabaseError(error, outageWatch());
  throw error;
}

/**
 * Read-only connections: one for single statements (they run synchronously, so one is never
 * busy), and a few lent to one snapshot at a time, since a snapshot held across turns of the
 * event loop must not be shared.
 */
class Readers {
  readonly single: PreparedConnection;
  private readonly idle: PreparedConnection[] = [];
  private open = 0;
  private readonly waiting: ((reader: PreparedConnection) => void)[] = [];

  constructor(
    private readonly fileName: string,
    private readonly max = 4,
  ) {
    this.single = this.connect();
  }

  private connect(): PreparedConnection {
    const file = new SQLite(this.fileName, { readonly: true, fileMustExist: true });
    file.pragma('busy_timeout = 5000');
    return new PreparedConnection(file);
  }

  async lend<T>(work: (reader: PreparedConnection) => Promise<T>): Promise<T> {
    let reader = this.idle.pop();
    if (!reader && this.open < this.max) {
      this.open += 1;
      reader = this.connect();
    }
    reader ??= await new Promise<PreparedConnection>((resolve) => this.waiting.push(resolve));
    try {
      return await work(reader);
    } finally {
      const next = this.waiting.shift();
      if (next) next(reader);
      else this.idle.push(reader);
    }
  }

  counts() {
    return { open: this.open + 1, idle: this.idle.length + 1 };
  }

  close() {
    this.single.file.close();
    for (const reader of this.idle) reader.file.close();
    this.idle.length = 0;
  }
}

/**
 * Kysely's connections on this file: a select outside a transaction reads on the single reader;
 * any other statement takes the writing connection in turn; a transaction holds it from its
 * `begin immediate` (which waits for the lock, so no statement inside meets it) to its end.
 */
class SqliteDriver implements Driver {
  constructor(
    private readonly writer: PreparedConnection,
    private readonly turns: WriterTurns,
    private readonly readers: Readers,
  ) {}

  async init() {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SqliteConnection(this.writer, this.turns, this.readers);
  }

  async beginTransaction(connection: DatabaseConnection) {
    await (connection as SqliteConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection) {
    await (connection as SqliteConnection).end('commit');
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    await (connection as SqliteConnection).end('rollback');
  }

  async releaseConnection(connection: DatabaseConnection) {
    (connection as SqliteConnection).release();
  }

  async destroy() {
    this.readers.close();
    this.writer.file.close();
  }
}

class SqliteConnection implements DatabaseConnection {
  private holding = false;
  private deadline = 0;

  constructor(
    private readonly writer: PreparedConnection,
    private readonly turns: WriterTurns,
    private readonly readers: Readers,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    try {
      if (this.holding) return await whileLocked(() => runCompiled<R>(this.writer, query), this.deadline, this.turns.stats);
      if (SelectQueryNode.is(query.query)) return runCompiled<R>(this.readers.single, query);
      const deadline = waitDeadline();
      if (!this.turns.tryTake()) await this.turns.take(deadline);
      try {
        return await whileLocked(() => runCompiled<R>(this.writer, query), deadline, this.turns.stats);
      } finally {
        this.turns.release();
      }
    } catch (error) {
      return noted(error);
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(query);
  }

  async begin() {
    this.deadline = waitDeadline();
    try {
      if (!this.turns.tryTake()) await this.turns.take(this.deadline);
    } catch (error) {
      return noted(error);
    }
    this.holding = true;
    try {
      await whileLocked(() => this.writer.file.exec('begin immediate'), this.deadline, this.turns.stats);
    } catch (error) {
      this.release();
      return noted(error);
    }
  }

  async end(command: 'commit' | 'rollback') {
    // A failed statement may have ended the transaction already.
    if (command === 'rollback' && !this.writer.file.inTransaction) return;
    try {
      await whileLocked(() => this.writer.file.exec(command), this.deadline, this.turns.stats);
    } catch (error) {
      return noted(error);
    }
  }

  release() {
    if (!this.holding) return;
    this.holding = false;
    this.turns.release();
  }
}

class HeftlySqliteDialect implements KyselyDialect {
  constructor(private readonly driver: SqliteDriver) {}
  createDriver = () => this.driver;
  createQueryCompiler = () => new SqliteQueryCompiler();
  createAdapter = () => new SqliteAdapter();
  createIntrospector = (db: Kysely<unknown>) => new SqliteIntrospector(db);
}

type SqliteSettings = Pick<Settings, 'dataDir'> & Partial<Pick<Settings, 'sqliteSynchronous'>>;

export function openSqlite(settings: SqliteSettings): Db {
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
  // A lock held elsewhere is waited for by whileLocked, off this thread's clock.
  file.pragma('busy_timeout = 0');
  const writer = new PreparedConnection(file);
  const stats = noStats();
  const turns = new WriterTurns(stats);
  const readers = new Readers(fileName);
  const kysely = new Kysely<Schema>({ dialect: new HeftlySqliteDialect(new SqliteDriver(writer, turns, readers)) });

  /** A write straight to its prepared statement, in its turn on the writing connection. */
  async function query<R extends Row>({ statement, params }: Query<R>): Promise<R[]> {
    const deadline = waitDeadline();
    try {
      if (!turns.tryTake()) await turns.take(deadline);
      try {
        return await whileLocked(() => runRows<R>(writer, statement, params), deadline, stats);
      } finally {
        turns.release();
      }
    } catch (error) {
      return noted(error);
    }
  }

  const readOn =
    (reader: PreparedConnection): Executor =>
    async <R extends Row>({ statement, params }: Query<R>) =>
      runRows<R>(reader, statement, params);

  /**
   * A single read runs on the writing connection while nothing holds it (no transaction is open
   * on it, so the read sees what is committed): that connection's cache keeps the pages, which a
   * read-only one drops whenever another connection commits. Otherwise, or when the file is busy
   * for it, on the reader: a read never waits for the writing connection.
   */
  const readOne: Executor = async <R extends Row>({ statement, params }: Query<R>) => {
    if (turns.free && !file.inTransaction) {
      try {
        return runRows<R>(writer, statement, params);
      } catch (error) {
        if (!isLocked(error)) throw error;
      }
    }
    return runRows<R>(readers.single, statement, params);
  };

  return {
    kysely,
    dialect: 'sqlite',
    sql: sqliteStatements,
    query,
    read: readOne,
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
    stats: () => ({ ...stats, waiting: turns.waitingCount, ...readers.counts() }),
    close: () => kysely.destroy(),
  };
}
