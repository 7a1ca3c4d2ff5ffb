// Records storage: one preferences map per user and one weight map per day. Every write is a
// set-with-merge done by one upsert, so concurrent requests never lose keys; reads give the stored
// JSON text as it is, put together by the database.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Transaction } from 'kysely';
import type { BatchWrite } from '../../../common/records.js';
import { isForeignKeyViolation, retryOnConflict } from './errors.js';
import { executorOn, queryOn, type Db, type Dialect, type Executor, type Statement } from './index.js';
import type { Database } from './schema.js';

type Fields = Record<string, unknown>;

type Table = 'weight_document' | 'user_document';

/**
 * The upsert that merges a map into the stored one key by key (or replaces it), and gives back the
 * stored map as JSON text. Texts depend only on the number of keys, so few are ever prepared.
 */
function upsert(dialect: Dialect, table: Table, keyCount: number, replace: boolean): Statement {
  const keyColumns = table === 'weight_document' ? 'user_id, day' : 'user_id';
  const columns = `${keyColumns}, fields, updated_at`;
  const name = `heftly_${table}_${replace ? 'replace' : `merge_${keyCount}`}`;
  if (dialect === 'postgres') {
    const values = table === 'weight_document' ? '$1, $2, $3, $4' : '$1, $2, $3';
    const merged = replace ? 'excluded.fields' : `${table}.fields || excluded.fields`;
    return {
      name,
      text: `insert into ${table} (${columns}) values (${values}) on conflict (${keyColumns}) do update set fields = ${merged}, updated_at = excluded.updated_at returning fields::text`,
    };
  }
  const values = table === 'weight_document' ? '?, ?, ?, ?' : '?, ?, ?';
  // json_set with json_extract keeps JSON nulls as values ("source": null), unlike json_patch.
  const pairs = Array.from({ length: keyCount }, () => '?, json_extract(excluded.fields, ?)').join(', ');
  const merged = replace ? 'excluded.fields' : keyCount === 0 ? `${table}.fields` : `json_set(${table}.fields, ${pairs})`;
  return {
    name,
    text: `insert into ${table} (${columns}) values (${values}) on conflict (${keyColumns}) do update set fields = ${merged}, updated_at = excluded.updated_at returning fields`,
  };
}

/** Writes `fields` into the stored map (key, values, then the JSON paths of the merge) and gives back the stored text. */
async function writeMap(run: Executor, dialect: Dialect, table: Table, keys: string[], fields: Fields, replace = false): Promise<string> {
  const names = Object.keys(fields);
  const paths = dialect === 'sqlite' && !replace ? names.flatMap((name) => [`$.${name}`, `$.${name}`]) : [];
  const params = [...keys, JSON.stringify(fields), new Date().toISOString(), ...paths];
  const [row] = await run<[string]>(upsert(dialect, table, names.length, replace), params);
  if (!row) throw new Error(`the write to ${table} returned no row`);
  return row[0];
}

/** Records read, or deleted, before the event loop gets a turn: about a millisecond of work. */
const CHUNK_ROWS = 1000;

const DAY_LENGTH = 'yyyy-MM-dd'.length;

function weightChunk(pg: boolean, user: string, after: string, size: string, sorted: boolean): Statement {
  const name = `heftly_weight_chunk${sorted ? '_sorted' : ''}`;
  if (pg) {
    // PostgreSQL's aggregates sort what they are told to sort, so both forms are the sorting one,
    // and the chunk's last day stands for its days.
    return {
      name,
      text: `select string_agg(item, ',' order by day) as items, max(day) as days, count(*) as size from (select day, '{"id":' || to_json(day)::text || ',"fields":' || fields::text || '}' as item from weight_document where user_id = ${user} and day > ${after} order by day limit ${size}) chunk`,
    };
  }
  const order = sorted ? ' order by day' : '';
  return {
    name,
    text: `select group_concat(item, ','${order}) as items, group_concat(day, ''${order}) as days, count(*) as size from (select day, '{"id":' || json_quote(day) || ',"fields":' || fields || '}' as item from weight_document where user_id = ${user} and day > ${after} order by day limit ${size})`,
  };
}

/** Whether days run together ("2022-01-052022-01-06…") go up. */
export function ascending(days: string): boolean {
  for (let at = DAY_LENGTH; at < days.length; at += DAY_LENGTH) {
    if (days.slice(at - DAY_LENGTH, at) >= days.slice(at, at + DAY_LENGTH)) return false;
  }
  return true;
}

function statementsFor(dialect: Dialect) {
  const pg = dialect === 'postgres';
  const fields = pg ? 'fields::text' : 'fields';
  const [a, b, c] = pg ? (['$1', '$2', '$3'] as const) : (['?', '?', '?'] as const);
  return {
    preferences: { name: 'heftly_preferences', text: `select ${fields} from user_document where user_id = ${a}` },
    // The next chunk of the list after a day, as JSON text made by the database, with the chunk's
    // days run together (each is 10 characters) and its size. The stored maps were checked when
    // written: their text goes out as it is.
    weightChunk: weightChunk(pg, a, b, c, false),
    // SQLite concatenates in the order its ordered subquery yields rows, without a second sort;
    // the days tell whether it did, and if ever not, this sorting form is used.
    weightChunkSorted: weightChunk(pg, a, b, c, true),
    deleteDay: { name: 'heftly_delete_day', text: `delete from weight_document where user_id = ${a} and day = ${b}` },
  } satisfies Record<string, Statement>;
}

/** A chunk of a user's days at a time (the user twice, then the chunk size). */
const deleteDaysChunk: Statement = {
  name: 'heftly_delete_days',
  text: 'delete from weight_document where user_id = ? and day in (select day from weight_document where user_id = ? order by day limit ?)',
};

/** Deletes every weight document of a user inside the caller's transaction. */
export async function deleteEveryDay(trx: Transaction<Database>, dialect: Dialect, userId: string): Promise<void> {
  if (dialect === 'postgres') {
    // Rows locked in day order, as batches lock them, so the two cannot deadlock.
    await trx.selectFrom('weight_document').select('day').where('user_id', '=', userId).orderBy('day').forUpdate().execute();
    await trx.deleteFrom('weight_document').where('user_id', '=', userId).execute();
    return;
  }
  // SQLite works on this thread: tens of thousands of rows go a chunk at a time, the event loop
  // turning between chunks.
  for (;;) {
    const { changes } = await queryOn(trx, deleteDaysChunk, [userId, userId, CHUNK_ROWS]);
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
  const { kysely, dialect } = db;
  const statements = statementsFor(dialect);

  /** The user's documents after a day, up to a chunk of them, and the day to read on from if there may be more. */
  async function readChunk(read: Executor, userId: string, after: string): Promise<{ items: string | null; next: string | null }> {
    type Chunk = [string | null, string | null, number | string];
    const params = [userId, after, CHUNK_ROWS];
    // An aggregate over the chunk: always one row, also for no records.
    const readRow = async (statement: Statement) => {
      const [row] = await read<Chunk>(statement, params);
      if (!row) throw new Error('the chunk of the list read no row');
      return row;
    };
    let [items, days, count] = await readRow(statements.weightChunk);
    if (days && !ascending(days)) [items, days, count] = await readRow(statements.weightChunkSorted);
    return { items, next: days && Number(count) >= CHUNK_ROWS ? days.slice(-DAY_LENGTH) : null };
  }

  return {
    async preferencesJson(userId) {
      const [row] = await db.read<[string]>(statements.preferences, [userId]);
      return row?.[0] ?? '{}';
    },

    mergePreferences: (userId, fields) => unlessAccountGone(() => writeMap(db.query, dialect, 'user_document', [userId], fields)),

    async listWeightsJson(userId) {
      const readAll = async (read: Executor, first: { items: string | null; next: string | null }) => {
        const items = first.items ? [first.items] : [];
        for (let after = first.next; after !== null;) {
          await nextTurn();
          const chunk = await readChunk(read, userId, after);
          if (chunk.items) items.push(chunk.items);
          after = chunk.next;
        }
        return items;
      };
      let parts: string[];
      if (dialect === 'sqlite') {
        // A read transaction on a reader costs microseconds: every list is read in one, each
        // chunk once, so a longer list too is what was stored at one moment.
        parts = await db.snapshot(async (read) => readAll(read, await readChunk(read, userId, '')));
      } else {
        // On PostgreSQL a transaction costs round trips: a list of at most one chunk is one
        // statement, which reads one snapshot by itself; a longer one is read again from its
        // start in one snapshot.
        const first = await readChunk(db.read, userId, '');
        parts = first.next ? await db.snapshot(async (read) => readAll(read, await readChunk(read, userId, ''))) : first.items ? [first.items] : [];
      }
      if (parts.length <= 1) return `{"documents":[${parts[0] ?? ''}]}`;
      // Each chunk becomes bytes on its own: joining megabytes of text would hold the event loop.
      const bytes = parts.map((part, index) => Buffer.from(index === 0 ? part : `,${part}`));
      return Buffer.concat([Buffer.from('{"documents":['), ...bytes, Buffer.from(']}')]);
    },

    mergeDay: (userId, day, fields) => unlessAccountGone(() => writeMap(db.query, dialect, 'weight_document', [userId, day], fields)),

    async deleteDay(userId, day) {
      await db.query(statements.deleteDay, [userId, day]);
    },

    async deleteEveryDay(userId) {
      await retryOnConflict(() => kysely.transaction().execute((trx) => deleteEveryDay(trx, dialect, userId)));
    },

    applyBatch(userId, writes) {
      const effects = collapseWrites(writes);
      return unlessAccountGone(async () => {
        await retryOnConflict(() =>
          kysely.transaction().execute(async (trx) => {
            const run = executorOn(trx);
            for (const [day, effect] of effects) {
              const keys = [userId, day];
              if (effect.kind === 'delete') await run(statements.deleteDay, keys);
              else await writeMap(run, dialect, 'weight_document', keys, effect.fields, effect.kind === 'replace');
            }
          }),
        );
        return writes.length;
      });
    },
  };
}
