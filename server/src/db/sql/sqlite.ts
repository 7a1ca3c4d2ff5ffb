// Heftly's statements in SQLite's dialect: `?` placeholders, taken in order.
import { inOrder, statement, type SqliteStatements, type Statement } from './statements.js';

type Fields = Record<string, unknown>;

const sessionCheck = statement(
  'heftly_session_check',
  'select s."userId", s."expiresAt" from "session" s join "user" u on u."id" = s."userId" where s."token" = ?',
);

const requestExpired = '"rateLimit"."lastRequest" <= ?';
const countRequest = statement(
  'heftly_rate_count',
  `insert into "rateLimit" ("id", "key", "count", "lastRequest") values (?, ?, 1, ?) on conflict ("key") do update set "count" = case when ${requestExpired} then 1 else "rateLimit"."count" + 1 end, "lastRequest" = case when ${requestExpired} then excluded."lastRequest" else "rateLimit"."lastRequest" end returning "count", "lastRequest"`,
);
const pruneRequestCounts = statement('heftly_rate_prune', 'delete from "rateLimit" where "lastRequest" < ?');

const tokenByHash = statement('heftly_personal_token_find', 'select id, user_id, scope, last_used_at from personal_token where token_hash = ?');
const touchToken = statement('heftly_personal_token_touch', 'update personal_token set last_used_at = ? where id = ?');
// The transaction holds the database's write lock already.
const lockTokenOwner = statement('heftly_personal_token_owner', 'select id from "user" where id = ?');
const countTokens = statement('heftly_personal_token_count', 'select count(*) as held from personal_token where user_id = ?');
const insertToken = statement(
  'heftly_personal_token_insert',
  'insert into personal_token (id, user_id, name, scope, token_hash, created_at, last_used_at) values (?, ?, ?, ?, ?, ?, null)',
);
const listTokens = statement(
  'heftly_personal_token_list',
  'select id, name, scope, created_at, last_used_at from personal_token where user_id = ? order by created_at desc, id',
);
const revokeToken = statement('heftly_personal_token_revoke', 'delete from personal_token where user_id = ? and id = ? returning id');

type Table = 'weight_document' | 'user_document';

/**
 * The upsert that merges a map into the stored one key by key (or replaces it) and gives back the
 * stored map. json_set with json_extract keeps JSON nulls as values ("source": null), unlike
 * json_patch; its text depends only on the number of keys, so few are ever prepared.
 */
function upsert(table: Table, keyCount: number | 'replace'): Statement {
  const keyColumns = table === 'weight_document' ? 'user_id, day' : 'user_id';
  const values = table === 'weight_document' ? '?, ?, ?, ?' : '?, ?, ?';
  const pairs = keyCount === 'replace' ? '' : Array.from({ length: keyCount }, () => '?, json_extract(excluded.fields, ?)').join(', ');
  const merged = keyCount === 'replace' ? 'excluded.fields' : keyCount === 0 ? `${table}.fields` : `json_set(${table}.fields, ${pairs})`;
  return statement(
    `heftly_${table}_${keyCount === 'replace' ? 'replace' : `merge_${keyCount}`}`,
    `insert into ${table} (${keyColumns}, fields, updated_at) values (${values}) on conflict (${keyColumns}) do update set fields = ${merged}, updated_at = excluded.updated_at returning fields`,
  );
}

/** The merge upserts by number of keys, made once each. */
function merges(table: Table): (keyCount: number) => Statement {
  const made: Statement[] = [];
  return (keyCount) => (made[keyCount] ??= upsert(table, keyCount));
}
const mergeWeight = merges('weight_document');
const mergeUser = merges('user_document');
const replaceDay = upsert('weight_document', 'replace');

/** After the keys: the map, the time, then each key's JSON path twice, json_set's and json_extract's. */
function mergeParams(params: unknown[], fields: Fields, updatedAt: string): unknown[] {
  params.push(JSON.stringify(fields), updatedAt);
  for (const name in fields) params.push(`$.${name}`, `$.${name}`);
  return params;
}

const preferences = statement('heftly_preferences', 'select fields from user_document where user_id = ?');
const deleteDay = statement('heftly_delete_day', 'delete from weight_document where user_id = ? and day = ?');
// Writes lock nothing on SQLite: the transaction holds the database's write lock.
const deleteDaysChunk = statement(
  'heftly_delete_days',
  'delete from weight_document where user_id = ? and day in (select day from weight_document where user_id = ? order by day limit ?)',
);

// The chunk's items are JSON text made by the database: the stored maps were checked when
// written, and their text goes out as it is.
const weightChunk = (sorted: boolean) => {
  const order = sorted ? ' order by day' : '';
  return statement(
    `heftly_weight_chunk${sorted ? '_sorted' : ''}`,
    `select group_concat(item, ','${order}) as items, group_concat(day, ''${order}) as days, count(*) as size from (select day, '{"id":' || json_quote(day) || ',"fields":' || fields || '}' as item from weight_document where user_id = ? and day > ? order by day limit ?)`,
  );
};
const weightChunkUnsorted = weightChunk(false);
const weightChunkSorted = weightChunk(true);

const deletePreferences = statement('heftly_delete_preferences', 'delete from user_document where user_id = ?');
const deleteTokens = statement('heftly_delete_tokens', 'delete from personal_token where user_id = ?');
const deleteResetLinks = statement('heftly_delete_reset_links', 'delete from verification where value = ?');
const deleteSessions = statement('heftly_delete_sessions', 'delete from session where "userId" = ?');
const deleteLogins = statement('heftly_delete_logins', 'delete from account where "userId" = ?');
const deleteUser = statement('heftly_delete_user', 'delete from "user" where id = ?');

const endResetLink = statement('heftly_reset_link_end', 'delete from verification where identifier = ?');
const endOlderResetLinks = statement(
  'heftly_reset_links_end_older',
  'delete from verification where value = ? and identifier <> ? and "createdAt" < (select "createdAt" from verification where identifier = ?)',
);
const resetLinkExists = statement('heftly_reset_link_exists', 'select 1 from verification where identifier = ?');

const addMail = statement(
  'heftly_mail_add',
  'insert into mail_queue (id, sealed, created_at, send_after, expires_at, attempts, claimed_at) values (?, ?, ?, ?, ?, 0, ?)',
);
const dueMails = statement(
  'heftly_mail_due',
  'select id, sealed, attempts, expires_at, claimed_at from mail_queue where send_after <= ? and claimed_at < ? order by created_at limit ?',
);
const claimMail = statement('heftly_mail_claim', 'update mail_queue set claimed_at = ? where id = ? and claimed_at = ? returning id');
const countMails = statement('heftly_mail_count', 'select count(*) as mails from mail_queue');
const removeMail = statement('heftly_mail_remove', 'delete from mail_queue where id = ?');
const retryMailLater = statement('heftly_mail_retry', 'update mail_queue set attempts = ?, send_after = ?, claimed_at = 0 where id = ?');

export const sqliteStatements: SqliteStatements = {
  dialect: 'sqlite',
  sessionCheck: inOrder(sessionCheck),

  countRequest: (id, key, now, windowStart) => ({ statement: countRequest, params: [id, key, now, windowStart, windowStart] }),
  pruneRequestCounts: inOrder(pruneRequestCounts),

  tokenByHash: inOrder(tokenByHash),
  touchToken: inOrder(touchToken),
  lockTokenOwner: inOrder(lockTokenOwner),
  countTokens: inOrder(countTokens),
  insertToken: inOrder(insertToken),
  listTokens: inOrder(listTokens),
  revokeToken: inOrder(revokeToken),

  preferences: inOrder(preferences),
  mergePreferences: (userId, fields, updatedAt) => ({
    statement: mergeUser(Object.keys(fields).length),
    params: mergeParams([userId], fields, updatedAt),
  }),
  mergeDay: (userId, day, fields, updatedAt) => ({
    statement: mergeWeight(Object.keys(fields).length),
    params: mergeParams([userId, day], fields, updatedAt),
  }),
  replaceDay: (userId, day, fields, updatedAt) => ({ statement: replaceDay, params: [userId, day, JSON.stringify(fields), updatedAt] }),
  deleteDay: inOrder(deleteDay),
  deleteDaysChunk: (userId, size) => ({ statement: deleteDaysChunk, params: [userId, userId, size] }),
  weightChunk: inOrder(weightChunkUnsorted),
  weightChunkSorted: inOrder(weightChunkSorted),

  deletePreferences: inOrder(deletePreferences),
  deleteTokens: inOrder(deleteTokens),
  deleteResetLinks: inOrder(deleteResetLinks),
  deleteSessions: inOrder(deleteSessions),
  deleteLogins: inOrder(deleteLogins),
  deleteUser: inOrder(deleteUser),

  endResetLink: inOrder(endResetLink),
  endOlderResetLinks: (userId, newest) => ({ statement: endOlderResetLinks, params: [userId, newest, newest] }),
  resetLinkExists: inOrder(resetLinkExists),

  addMail: (id, sealed, now, expiresAt) => ({ statement: addMail, params: [id, sealed, now, now, expiresAt, now] }),
  dueMails: inOrder(dueMails),
  claimMail: inOrder(claimMail),
  countMails: inOrder(countMails),
  removeMail: inOrder(removeMail),
  retryMailLater: (id, attempts, sendAfter) => ({ statement: retryMailLater, params: [attempts, sendAfter, id] }),
};
