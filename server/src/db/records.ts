// Records storage: one preferences map per user and one weight map per day. Every write is a
// set-with-merge done by one upsert, so concurrent requests never lose keys; reads give the stored
// JSON text as it is, put together by the database.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Transaction } from 'kysely';
import type { BatchWrite } from '../../../common/records.js';
import { isForeignKeyViolation, retryOnConflict } from './errors.js';
import { executorOn, queryOn, type Db, type Executor } from './index.js';
import type { Database } from './schema.js';
import type { SqliteStatements, Statements } from './sql/statements.js';

type Fields = Record<string, unknown>;

/** The stored map a write gave back. */
function storedMap(rows: [string][], table: string): string {
  const [row] = rows;
  if (!row) throw new Error(`the write to ${table} returned no row`);
  return row[0];
}

/** Records read, or deleted, before the event loop gets a turn: about a millisecond of work. */
const CHUNK_ROWS = 1000;

const DAY_LENGTH = 'yyyy-MM-dd'.length;

/** Whether days run together ("2022-01-052022-01-06…") go up. */
export function ascending(days: string): boolean {
  for (let at = DAY_LENGTH; at < days.length; at += DAY_LENGTH) {
    if (days.slice(at - DAY_LENGTH, at) >= days.slice(at, at + DAY_LENGTH)) return false;
  }
  return true;
}

/**
 * Deletes every weight document of a user inside the caller's transaction, a chunk at a time:
 * SQLite works on this thread, and tens of thousands of rows go with the event loop turning
 * between chunks; PostgreSQL locks each chunk's rows in day order, as batches lock them, so the
 * two cannot deadlock.
 */
export async function deleteEveryDay(trx: Transaction<Database>, sql: Statements, userId: string): Promise<void> {
  for (;;) {
    const { changes } = await queryOn(trx, sql.deleteDaysChunk(userId, CHUNK_ROWS));
    if (changes < CHUNK_ROWS) return;
    await nextTurn();
  }
}

type DayEffect = { kind: 'delete' } | { kind: 'merge'; fields: Fields } | { kind: 'replace'; fields: Fields };

/**
 * The net effect of a batch on each day, as if its writes ran in list order. Applying the days in
 * sorted order keeps the row locks of concurrent batches in one order, so they cannot deadlock.
 */
function collapseWrites(writes: BatchWrite[]): [string, DayEffect][] {
  const effects = new Map<string, DayEffect>();
  for (const write of writes) {
    const before = effects.get(write.day);
    if (write.op === 'delete') effects.set(write.day, { kind: 'delete' });
    else if (!before) effects.set(write.day, { kind: 'merge', fields: { ...write.fields } });
    else if (before.kind === 'delete') effects.set(write.day, { kind: 'replace', fields: { ...write.fields } });
    else effects.set(write.day, { kind: before.kind, fields: { ...before.fields, ...write.fields } });
  }
  return [...effects.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** What a write gives back when its account was deleted before it ran: it stored nothing. */
export const ACCOUNT_GONE = null;

/** Runs a write; when the account is gone by then, its rows cannot be stored and it gives ACCOUNT_GONE. */
async function unlessAccountGone<T>(write: () => Promise<T>): Promise<T | typeof ACCOUNT_GONE> {
  try {
    return await write();
  } catch (error) {
    if (isForeignKeyViolation(error)) return ACCOUNT_GONE;
    throw error;
  }
}

/** SQLite: the user's documents after a day, up to a chunk of them, and the day to read on from if there may be more. */
async function readChunk(sqlite: SqliteStatements, read: Executor, userId: string, after: string): Promise<{ items: string | null; next: string | null }> {
  // An aggregate over the chunk: always one row, also for no records.
  const readRow = async (sorted: boolean) => {
    const [row] = await read((sorted ? sqlite.weightChunkSorted : sqlite.weightChunk)(userId, after, CHUNK_ROWS));
    if (!row) throw new Error('the chunk of the list read no row');
    return row;
  };
  let [items, days, count] = await readRow(false);
  if (days && !ascending(days)) [items, days, count] = await readRow(true);
  return { items, next: days && Number(count) >= CHUNK_ROWS ? days.slice(-DAY_LENGTH) : null };
}

/** The records of one database, for the routes: every text given or taken is JSON. */
export interface RecordStore {
  /** The stored preferences map, `{}` when none. */
  preferencesJson(userId: string): Promise<string>;
  /** Merges `fields` into the preferences and gives back the stored map. */
  mergePreferences(userId: string, fields: Fields): Promise<string | typeof ACCOUNT_GONE>;
  /** `{"documents":[…]}` of every weight document of the user, ordered by day, as of one moment. */
  listWeightsJson(userId: string): Promise<string | Buffer>;
  /** Merges `fields` into the day's weight document and gives back the stored map. */
  mergeDay(userId: string, day: string, fields: Fields): Promise<string | typeof ACCOUNT_GONE>;
  deleteDay(userId: string, day: string): Promise<void>;
  deleteEveryDay(userId: string): Promise<void>;
  /** Applies the writes as if in list order, all or nothing; gives how many were applied. */
  applyBatch(userId: string, writes: BatchWrite[]): Promise<number | typeof ACCOUNT_GONE>;
}

export function createRecordStore(db: Db): RecordStore {
  const { kysely, sql } = db;

  /** The list's chunks of JSON text, each read once, all as of one moment. */
  async function listChunks(userId: string): Promise<string[]> {
    // On PostgreSQL a transaction costs round trips: one statement reads one snapshot by itself,
    // and gives the chunks as its rows.
    if (sql.dialect === 'postgres') return (await db.read(sql.weightChunks(userId, CHUNK_ROWS))).map(([items]) => items);
    // A read transaction on a reader costs microseconds: the chunks are read in one, the event
    // loop turning between them.
    return db.snapshot(async (read) => {
      const items: string[] = [];
      for (let after: string | null = ''; after !== null;) {
        if (after !== '') await nextTurn();
        const chunk = await readChunk(sql, read, userId, after);
        if (chunk.items) items.push(chunk.items);
        after = chunk.next;
      }
      return items;
    });
  }

  return {
    async preferencesJson(userId) {
      const [row] = await db.read(sql.preferences(userId));
      return row?.[0] ?? '{}';
    },

    mergePreferences: (userId, fields) =>
      unlessAccountGone(async () => storedMap(await db.query(sql.mergePreferences(userId, fields, new Date().toISOString())), 'user_document')),

    async listWeightsJson(userId) {
      const parts = await listChunks(userId);
      if (parts.length <= 1) return `{"documents":[${parts[0] ?? ''}]}`;
      // Each chunk becomes bytes on its own: joining megabytes of text would hold the event loop.
      const bytes = parts.map((part, index) => Buffer.from(index === 0 ? part : `,${part}`));
      return Buffer.concat([Buffer.from('{"documents":['), ...bytes, Buffer.from(']}')]);
    },

    mergeDay: (userId, day, fields) =>
      unlessAccountGone(async () => storedMap(await db.query(sql.mergeDay(userId, day, fields, new Date().toISOString())), 'weight_document')),

    async deleteDay(userId, day) {
      await db.query(sql.deleteDay(userId, day));
    },

    async deleteEveryDay(userId) {
      await retryOnConflict(() => kysely.transaction().execute((trx) => deleteEveryDay(trx, sql, userId)));
    },

    applyBatch(userId, writes) {
      const effects = collapseWrites(writes);
      return unlessAccountGone(async () => {
        await retryOnConflict(() =>
          kysely.transaction().execute(async (trx) => {
            const run = executorOn(trx);
            const updatedAt = new Date().toISOString();
            for (const [day, effect] of effects) {
              if (effect.kind === 'delete') await run(sql.deleteDay(userId, day));
              else await run((effect.kind === 'replace' ? sql.replaceDay : sql.mergeDay)(userId, day, effect.fields, updatedAt));
            }
          }),
        );
        return writes.length;
      });
    },
  };
}
