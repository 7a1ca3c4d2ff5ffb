// Every statement the server runs itself (the account library runs its own), by name. Each
// dialect writes its texts in one module (sqlite.ts, postgres.ts) that satisfies this type, and
// statements.test.ts runs one table of cases on both, so their meanings cannot drift apart.
// Times are milliseconds since 1970; maps go in and come out as JSON text.
/** One SQL text, prepared once: PostgreSQL keeps it prepared under its name on each connection, so each text has a name of its own. */
export interface Statement {
  name: string;
  text: string;
}

/** A row as an array of its column values, in the order the statement selects them (give each its own name). */
export type Row = unknown[];

declare const rowType: unique symbol;

/** A statement with the values of its placeholders, in the order its dialect takes them; `R` is the row it gives. */
export interface Query<R extends Row = Row> {
  statement: Statement;
  params: unknown[];
  readonly [rowType]?: R;
}

type Fields = Record<string, unknown>;

export const statement = (name: string, text: string): Statement => ({ name, text });

/** A statement whose placeholders take the arguments as they come. */
export const inOrder =
  <A extends unknown[]>(prepared: Statement) =>
  (...params: A): Query<never> => ({ statement: prepared, params });

export interface Statements {
  /** A session by its stored token, if its user is still there. */
  sessionCheck: (storedToken: string) => Query<[userId: string, expiresAt: unknown]>;

  /** Counts a request under `key`: a new window from `now` when the last one started at or before `windowStart`. */
  countRequest: (id: string, key: string, now: number, windowStart: number) => Query<[count: number | string, windowStartedAt: number | string]>;
  pruneRequestCounts: (before: number) => Query<[]>;

  tokenByHash: (hash: string) => Query<[id: string, userId: string, scope: string, lastUsedAt: number | string | null]>;
  touchToken: (now: number, id: string) => Query<[]>;
  /** Locks the user's row until the transaction ends, so two creates for one user count in turn; gives no row when the account is gone. */
  lockTokenOwner: (userId: string) => Query<[id: string]>;
  countTokens: (userId: string) => Query<[held: number | string]>;
  insertToken: (id: string, userId: string, name: string, scope: string, hash: string, createdAt: number) => Query<[]>;
  /** The newest first. */
  listTokens: (userId: string) => Query<[id: string, name: string, scope: string, createdAt: number | string, lastUsedAt: number | string | null]>;
  /** Gives the id of the token removed, none when the user held no such token. */
  revokeToken: (userId: string, id: string) => Query<[id: string]>;

  preferences: (userId: string) => Query<[fields: string]>;
  /** Merges `fields` into the stored map key by key (a key's null is stored as null) and gives back the stored map. */
  mergePreferences: (userId: string, fields: Fields, updatedAt: string) => Query<[fields: string]>;
  mergeDay: (userId: string, day: string, fields: Fields, updatedAt: string) => Query<[fields: string]>;
  /** Stores `fields` as the day's whole map. */
  replaceDay: (userId: string, day: string, fields: Fields, updatedAt: string) => Query<[fields: string]>;
  deleteDay: (userId: string, day: string) => Query<[]>;
  /** Deletes the user's first `size` days, locking them in day order as writes to several days do. */
  deleteDaysChunk: (userId: string, size: number) => Query<[]>;

  deletePreferences: (userId: string) => Query<[]>;
  deleteTokens: (userId: string) => Query<[]>;
  /** Reset links keep the user's id as their value. */
  deleteResetLinks: (userId: string) => Query<[]>;
  deleteSessions: (userId: string) => Query<[]>;
  deleteLogins: (userId: string) => Query<[]>;
  deleteUser: (userId: string) => Query<[]>;

  /** Ends one reset link by its stored identifier. */
  endResetLink: (identifier: string) => Query<[]>;
  /** Ends the user's reset links made before the one named. */
  endOlderResetLinks: (userId: string, newest: string) => Query<[]>;
  resetLinkExists: (identifier: string) => Query<[found: number]>;

  /** A mail stored as claimed at `now`. */
  addMail: (id: string, sealed: string, now: number, expiresAt: number) => Query<[]>;
  /** The oldest `limit` mails due at `now` whose claim is older than `staleBefore`. */
  dueMails: (
    now: number,
    staleBefore: number,
    limit: number,
  ) => Query<[id: string, sealed: string, attempts: number, expiresAt: number | string, claimedAt: number | string]>;
  /** Claims a mail at `now` if its claim is still the one read; gives its id if so. */
  claimMail: (now: number, id: string, claimedAt: number) => Query<[id: string]>;
  countMails: () => Query<[mails: number | string]>;
  removeMail: (id: string) => Query<[]>;
  retryMailLater: (id: string, attempts: number, sendAfter: number) => Query<[]>;
}

/** A chunk of the list as JSON text (`{"id":…,"fields":…}` items joined by commas), in day order. */
type ChunkItems = string | null;

export interface SqliteStatements extends Statements {
  dialect: 'sqlite';
  /**
   * The next `size` records after a day as one chunk, with its days run together (10 characters
   * each) and its size; SQLite joins them in the order its ordered subquery yields, which the days
   * show, and the sorted form sorts again when ever they did not come in order.
   */
  weightChunk: (userId: string, after: string, size: number) => Query<[items: ChunkItems, days: string | null, count: number]>;
  weightChunkSorted: (userId: string, after: string, size: number) => Query<[items: ChunkItems, days: string | null, count: number]>;
}

export interface PostgresStatements extends Statements {
  dialect: 'postgres';
  /** Every record of the user, one row per chunk of `size` in day order: one statement, so one snapshot. */
  weightChunks: (userId: string, size: number) => Query<[items: string]>;
}

export type DialectStatements = SqliteStatements | PostgresStatements;
