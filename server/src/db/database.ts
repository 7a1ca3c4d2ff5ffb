// What both databases offer the rest of the server: prepared statements, reads on what is
// committed, snapshots, and figures of their connections.
import type { Kysely } from 'kysely';
import type { Database as Schema, Dialect } from './schema.js';
import type { DialectStatements, Query, Row } from './sql/statements.js';

export type { Query, Row, Statement } from './sql/statements.js';

/** Runs a statement and gives its rows. */
export type Executor = <R extends Row>(query: Query<R>) => Promise<R[]>;

export interface Db {
  kysely: Kysely<Schema>;
  dialect: Dialect;
  /** Every statement of Heftly's own, in this database's dialect. */
  sql: DialectStatements;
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
