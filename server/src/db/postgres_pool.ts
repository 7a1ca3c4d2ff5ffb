// The PostgreSQL connection pool, with time limits: a server that stops answering (frozen, or cut
// off by the network without a reset) must cost a request a few seconds and a 503, not hold it for
// as long as the server is gone. Failures that mean the database is out of reach are also noted
// on the request that met them (see outage.ts), since the account library answers some of them
// itself.
import type { Socket } from 'node:net';
import pg from 'pg';
import { noteDatabaseError, outageWatch } from './outage.js';

/** Longest wait for a connection: a free one of the pool, or a new one through its start-up. */
export const CONNECT_LIMIT_MS = 5_000;
/**
 * Longest wait for one statement's answer; Heftly's own take milliseconds, the largest well under
 * a second. Migrations run on a connection of their own without it (createMigrationPool).
 */
export const QUERY_LIMIT_MS = 5_000;

/**
 * How long a migration step waits for a table's lock before it fails. While a step waits for its
 * lock every other statement on that table queues behind it, so a step stuck behind a long
 * transaction (a dump, an operator's shell) would stop the running instances' writes instead.
 */
export const MIGRATION_LOCK_WAIT = '5s';

type Callback = (error: Error | null, ...rest: unknown[]) => void;

/**
 * A client whose every statement has a time limit. Past it the connection is torn down: the
 * statement fails ("Connection terminated"), and the pool drops the client on release, since an
 * answer that comes late could otherwise be read as the next statement's.
 */
class BoundedClient extends pg.Client {
  // pg's overloads (text or config, values, callback) are passed through as they are.
  override query(...args: unknown[]): never {
    const watch = outageWatch();
    const timer = setTimeout(() => {
      (this as unknown as { connection: { stream: Socket } }).connection.stream.destroy();
    }, QUERY_LIMIT_MS);
    const callbackAt = args.findIndex((arg) => typeof arg === 'function');
    if (callbackAt >= 0) {
      const callback = args[callbackAt] as Callback;
      args[callbackAt] = (error: Error | null, ...rest: unknown[]) => {
        clearTimeout(timer);
        if (error) noteDatabaseError(error, watch);
        callback(error, ...rest);
      };
      return (super.query as (...a: unknown[]) => never)(...args);
    }
    const result = (super.query as (...a: unknown[]) => unknown)(...args);
    if (result instanceof Promise) {
      return result.then(
        (value: unknown) => {
          clearTimeout(timer);
          return value;
        },
        (error: Error) => {
          clearTimeout(timer);
          noteDatabaseError(error, watch);
          throw error;
        },
      ) as never;
    }
    clearTimeout(timer);
    return result as never;
  }
}

type ConnectCallback = (error: Error | undefined, client: pg.PoolClient | undefined, done: (release?: unknown) => void) => void;

/** A pool that notes a failed connect on the request that asked for it, and counts its waits for a client. */
export class WatchedPool extends pg.Pool {
  /** Waits for a client (its own queries take one through connect, as Kysely does) and their total seconds. */
  readonly waits = { count: 0, seconds: 0 };

  override connect(): Promise<pg.PoolClient>;
  override connect(callback: ConnectCallback): void;
  override connect(callback?: ConnectCallback): Promise<pg.PoolClient> | void {
    const watch = outageWatch();
    const started = performance.now();
    const waited = () => {
      this.waits.count += 1;
      this.waits.seconds += (performance.now() - started) / 1000;
    };
    if (callback) {
      return super.connect((error, client, done) => {
        waited();
        if (error) noteDatabaseError(error, watch);
        callback(error, client, done);
      });
    }
    return super.connect().then(
      (client) => {
        waited();
        return client;
      },
      (error: Error) => {
        waited();
        noteDatabaseError(error, watch);
        throw error;
      },
    );
  }
}

/**
 * The migrator's one connection: no limit on a statement, as a step may build an index on a large
 * table or backfill a column, and the lock wait for another instance's migration lasts as long as
 * that one does. A database setting meant for the instances' sessions (a role's statement_timeout)
 * does not apply to it either.
 */
export function createMigrationPool(connectionString: string): pg.Pool {
  const pool = new pg.Pool({ connectionString, max: 1, connectionTimeoutMillis: CONNECT_LIMIT_MS, keepAlive: true });
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

/** The migrator's session settings, run first on its connection. */
export const MIGRATION_SESSION = `set statement_timeout = 0; set lock_timeout = '${MIGRATION_LOCK_WAIT}'`;

export function createPostgresPool(connectionString: string, max = 10): WatchedPool {
  return new WatchedPool({
    connectionString,
    max,
    Client: BoundedClient,
    connectionTimeoutMillis: CONNECT_LIMIT_MS,
    // A peer that vanished without a reset (a cut network) is found by the kernel too.
    keepAlive: true,
  });
}
