// Heftly's statements in PostgreSQL's dialect: `$n` placeholders. A statement's name is the name
// each connection keeps it prepared under, so each text has a name of its own.
import { inOrder, statement, type PostgresStatements, type Statement } from './statements.js';

const sessionCheck = statement(
  'heftly_session_check',
  'select s."userId", s."expiresAt" from "session" s join "user" u on u."id" = s."userId" where s."token" = $1',
);

const requestExpired = '"rateLimit"."lastRequest" <= $4';
const countRequest = statement(
  'heftly_rate_count',
  `insert into "rateLimit" ("id", "key", "count", "lastRequest") values ($1, $2, 1, $3) on conflict ("key") do update set "count" = case when ${requestExpired} then 1 else "rateLimit"."count" + 1 end, "lastRequest" = case when ${requestExpired} then excluded."lastRequest" else "rateLimit"."lastRequest" end returning "count", "lastRequest"`,
);
const pruneRequestCounts = statement('heftly_rate_prune', 'delete from "rateLimit" where "lastRequest" < $1');

const tokenByHash = statement('heftly_personal_token_find', 'select id, user_id, scope, last_used_at from personal_token where token_hash = $1');
const touchToken = statement('heftly_personal_token_touch', 'update personal_token set last_used_at = $1 where id = $2');
// No key update: the user's writes elsewhere, which only check the row is there, do not wait for it.
const lockTokenOwner = statement('heftly_personal_token_owner', 'select id from "user" where id = $1 for no key update');
const countTokens = statement('heftly_personal_token_count', 'select count(*) as held from personal_token where user_id = $1');
const insertToken = statement(
  'heftly_personal_token_insert',
  'insert into personal_token (id, user_id, name, scope, token_hash, created_at, last_used_at) values ($1, $2, $3, $4, $5, $6, null)',
);
const listTokens = statement(
  'heftly_personal_token_list',
  'select id, name, scope, created_at, last_used_at from personal_token where user_id = $1 order by created_at desc, id',
);
const revokeToken = statement('heftly_personal_token_revoke', 'delete from personal_token where user_id = $1 and id = $2 returning id');

/** The upsert that merges a map into the stored one (jsonb's `||`, key by key) or replaces it, giving back the stored map. */
function upsert(table: 'weight_document' | 'user_document', replace: boolean): Statement {
  const keyColumns = table === 'weight_document' ? 'user_id, day' : 'user_id';
  const values = table === 'weight_document' ? '$1, $2, $3, $4' : '$1, $2, $3';
  const merged = replace ? 'excluded.fields' : `${table}.fields || excluded.fields`;
  return statement(
    `heftly_${table}_${replace ? 'replace' : 'merge'}`,
    `insert into ${table} (${keyColumns}, fields, updated_at) values (${values}) on conflict (${keyColumns}) do update set fields = ${merged}, updated_at = excluded.updated_at returning fields::text`,
  );
}
const mergeUser = upsert('user_document', false);
const mergeWeight = upsert('weight_document', false);
const replaceDay = upsert('weight_document', true);

const preferences = statement('heftly_preferences', 'select fields::text from user_document where user_id = $1');
const deleteDay = statement('heftly_delete_day', 'delete from weight_document where user_id = $1 and day = $2');
const deleteDaysChunk = statement(
  'heftly_delete_days',
  'delete from weight_document where user_id = $1 and day in (select day from weight_document where user_id = $1 order by day limit $2 for update)',
);

// The next chunk of records after a day, as JSON text made by the database from maps checked when
// written (PostgreSQL's aggregates sort what they are told to), with its last day and its size.
const chunkAfter = (after: string) =>
  `select string_agg(item, ',' order by day) as items, max(day) as last, count(*) as size from (select day, '{"id":' || to_json(day)::text || ',"fields":' || fields::text || '}' as item from weight_document where user_id = $1 and day > ${after} order by day limit $2) chunk`;
// Chunk after chunk, each an index range read once, while the one before was full; the empty
// chunk that ends a list of whole chunks is left out.
const weightChunks = statement(
  'heftly_weight_chunks',
  `with recursive chunks (items, last, size) as (${chunkAfter("''")} union all select next.items, next.last, next.size from chunks, lateral (${chunkAfter('chunks.last')}) next where chunks.size = $2) select items from chunks where size > 0`,
);

const deletePreferences = statement('heftly_delete_preferences', 'delete from user_document where user_id = $1');
const deleteTokens = statement('heftly_delete_tokens', 'delete from personal_token where user_id = $1');
const deleteResetLinks = statement('heftly_delete_reset_links', 'delete from verification where value = $1');
const deleteSessions = statement('heftly_delete_sessions', 'delete from session where "userId" = $1');
const deleteLogins = statement('heftly_delete_logins', 'delete from account where "userId" = $1');
const deleteUser = statement('heftly_delete_user', 'delete from "user" where id = $1');

const endResetLink = statement('heftly_reset_link_end', 'delete from verification where identifier = $1');
const endOlderResetLinks = statement(
  'heftly_reset_links_end_older',
  'delete from verification where value = $1 and identifier <> $2 and "createdAt" < (select "createdAt" from verification where identifier = $2)',
);
const resetLinkExists = statement('heftly_reset_link_exists', 'select 1 from verification where identifier = $1');

const addMail = statement(
  'heftly_mail_add',
  'insert into mail_queue (id, sealed, created_at, send_after, expires_at, attempts, claimed_at) values ($1, $2, $3, $3, $4, 0, $3)',
);
const dueMails = statement(
  'heftly_mail_due',
  'select id, sealed, attempts, expires_at, claimed_at from mail_queue where send_after <= $1 and claimed_at < $2 order by created_at limit $3',
);
const claimMail = statement('heftly_mail_claim', 'update mail_queue set claimed_at = $1 where id = $2 and claimed_at = $3 returning id');
const countMails = statement('heftly_mail_count', 'select count(*) as mails from mail_queue');
const removeMail = statement('heftly_mail_remove', 'delete from mail_queue where id = $1');
const retryMailLater = statement('heftly_mail_retry', 'update mail_queue set attempts = $2, send_after = $3, claimed_at = 0 where id = $1');

export const postgresStatements: PostgresStatements = {
  dialect: 'postgres',
  sessionCheck: inOrder(sessionCheck),

  countRequest: inOrder(countRequest),
  pruneRequestCounts: inOrder(pruneRequestCounts),

  tokenByHash: inOrder(tokenByHash),
  touchToken: inOrder(touchToken),
  lockTokenOwner: inOrder(lockTokenOwner),
  countTokens: inOrder(countTokens),
  insertToken: inOrder(insertToken),
  listTokens: inOrder(listTokens),
  revokeToken: inOrder(revokeToken),

  preferences: inOrder(preferences),
  mergePreferences: (userId, fields, updatedAt) => ({ statement: mergeUser, params: [userId, JSON.stringify(fields), updatedAt] }),
  mergeDay: (userId, day, fields, updatedAt) => ({ statement: mergeWeight, params: [userId, day, JSON.stringify(fields), updatedAt] }),
  replaceDay: (userId, day, fields, updatedAt) => ({ statement: replaceDay, params: [userId, day, JSON.stringify(fields), updatedAt] }),
  deleteDay: inOrder(deleteDay),
  deleteDaysChunk: inOrder(deleteDaysChunk),
  weightChunks: inOrder(weightChunks),

  deletePreferences: inOrder(deletePreferences),
  deleteTokens: inOrder(deleteTokens),
  deleteResetLinks: inOrder(deleteResetLinks),
  deleteSessions: inOrder(deleteSessions),
  deleteLogins: inOrder(deleteLogins),
  deleteUser: inOrder(deleteUser),

  endResetLink: inOrder(endResetLink),
  endOlderResetLinks: inOrder(endOlderResetLinks),
  resetLinkExists: inOrder(resetLinkExists),

  addMail: inOrder(addMail),
  dueMails: inOrder(dueMails),
  claimMail: inOrder(claimMail),
  countMails: inOrder(countMails),
  removeMail: inOrder(removeMail),
  retryMailLater: inOrder(retryMailLater),
};
