// One schema for both databases. Applied at every start; the migrator skips what is done and
// holds a lock, so several instances starting together on one PostgreSQL apply each step once.
// Steps only add (tables, nullable columns, indexes): during an upgrade the previous version's
// instances go on serving on the migrated schema (README, "Upgrading without downtime").
import { Kysely, Migrator, sql, type Migration, type RawBuilder } from 'kysely';
import { logWarning } from '../log.js';
import { storedSessionToken } from '../session_tokens.js';
import type { Dialect } from './schema.js';

/** The dialect's spelling of the column types the steps share. */
interface ColumnTypes {
  pg: boolean;
  timestamp: RawBuilder<unknown>;
  bool: RawBuilder<unknown>;
  json: RawBuilder<unknown>;
  stamp: RawBuilder<unknown>;
  now: RawBuilder<unknown> | null;
}

function migrations(dialect: Dialect): Record<string, Migration> {
  const pg = dialect === 'postgres';
  // better-auth's own column types for each dialect, so its schema check finds nothing to change.
  const types: ColumnTypes = {
    pg,
    timestamp: pg ? sql`timestamptz` : sql`date`,
    bool: pg ? sql`boolean` : sql`integer`,
    json: pg ? sql`jsonb` : sql`text`,
    stamp: pg ? sql`timestamptz` : sql`text`,
    now: pg ? sql`CURRENT_TIMESTAMP` : null,
  };
  return {
    '0001_accounts': { up: (db: Kysely<unknown>) => accounts(db, types) },
    '0002_records': { up: (db: Kysely<unknown>) => records(db, types) },
    '0003_reset_links_end_with_the_password': { up: (db: Kysely<unknown>) => resetLinksEndWithThePassword(db, types) },
    '0004_mail_queue': { up: mailQueue },
    '0005_personal_tokens': { up: (db: Kysely<unknown>) => personalTokens(db, types) },
    '0006_session_tokens_hashed': { up: sessionTokensHashed },
    '0007_verification_by_value': { up: verificationByValue },
  };
}

async function accounts(db: Kysely<unknown>, { timestamp, bool, now }: ColumnTypes): Promise<void> {
  await db.schema
    .createTable('user')
    .addColumn('id', 'text', (col) => col.primaryKey().notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull().unique())
    .addColumn('emailVerified', bool, (col) => col.notNull())
    .addColumn('image', 'text')
    .addColumn('createdAt', timestamp, (col) => (now ? col.notNull().defaultTo(now) : col.notNull()))
    .addColumn('updatedAt', timestamp, (col) => (now ? col.notNull().defaultTo(now) : col.notNull()))
    .execute();
  await db.schema
    .createTable('session')
    .addColumn('id', 'text', (col) => col.primaryKey().notNull())
    .addColumn('expiresAt', timestamp, (col) => col.notNull())
    .addColumn('token', 'text', (col) => col.notNull().unique())
    .addColumn('createdAt', timestamp, (col) => (now ? col.notNull().defaultTo(now) : col.notNull()))
    .addColumn('updatedAt', timestamp, (col) => col.notNull())
    .addColumn('ipAddress', 'text')
    .addColumn('userAgent', 'text')
    .addColumn('userId', 'text', (col) => col.notNull().references('user.id').onDelete('cascade'))
    .execute();
  await db.schema
    .createTable('account')
    .addColumn('id', 'text', (col) => col.primaryKey().notNull())
    .addColumn('accountId', 'text', (col) => col.notNull())
    .addColumn('providerId', 'text', (col) => col.notNull())
    .addColumn('userId', 'text', (col) => col.notNull().references('user.id').onDelete('cascade'))
    .addColumn('accessToken', 'text')
    .addColumn('refreshToken', 'text')
    .addColumn('idToken', 'text')
    .addColumn('accessTokenExpiresAt', timestamp)
    .addColumn('refreshTokenExpiresAt', timestamp)
    .addColumn('scope', 'text')
    .addColumn('password', 'text')
    .addColumn('createdAt', timestamp, (col) => (now ? col.notNull().defaultTo(now) : col.notNull()))
    .addColumn('updatedAt', timestamp, (col) => col.notNull())
    .execute();
  await db.schema
    .createTable('verification')
    .addColumn('id', 'text', (col) => col.primaryKey().notNull())
    .addColumn('identifier', 'text', (col) => col.notNull())
    .addColumn('value', 'text', (col) => col.notNull())
    .addColumn('expiresAt', timestamp, (col) => col.notNull())
    .addColumn('createdAt', timestamp, (col) => (now ? col.notNull().defaultTo(now) : col.notNull()))
    .addColumn('updatedAt', timestamp, (col) => (now ? col.notNull().defaultTo(now) : col.notNull()))
    .execute();
  // Rate-limit counters live in the database so that several instances share them.
  await db.schema
    .createTable('rateLimit')
    .addColumn('id', 'text', (col) => col.primaryKey().notNull())
    .addColumn('key', 'text', (col) => col.notNull().unique())
    .addColumn('count', 'integer', (col) => col.notNull())
    .addColumn('lastRequest', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('session_userId_idx').on('session').column('userId').execute();
  await db.schema.createIndex('account_userId_idx').on('account').column('userId').execute();
  await db.schema.createIndex('verification_identifier_idx').on('verification').column('identifier').execute();
}

async function records(db: Kysely<unknown>, { json, stamp }: ColumnTypes): Promise<void> {
  await db.schema
    .createTable('user_document')
    .addColumn('user_id', 'text', (col) => col.primaryKey().notNull().references('user.id').onDelete('cascade'))
    .addColumn('fields', json, (col) => col.notNull())
    .addColumn('updated_at', stamp, (col) => col.notNull())
    .execute();
  await db.schema
    .createTable('weight_document')
    .addColumn('user_id', 'text', (col) => col.notNull().references('user.id').onDelete('cascade'))
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('fields', json, (col) => col.notNull())
    .addColumn('updated_at', stamp, (col) => col.notNull())
    .addPrimaryKeyConstraint('weight_document_pkey', ['user_id', 'day'])
    .execute();
}

// A new password ends every reset link still out for the account: the one used is consumed,
// and the others must not open it again. Reset links are the only verification rows whose
// value is a bare user id. A trigger covers reset and change alike, on every instance.
async function resetLinksEndWithThePassword(db: Kysely<unknown>, { pg }: ColumnTypes): Promise<void> {
  if (pg) {
    await sql`create function end_reset_links() returns trigger language plpgsql as $$
      begin
        delete from verification where value = new."userId";
        return new;
      end $$`.execute(db);
    await sql`create trigger account_password_changed after update of password on account
      for each row when (old.password is distinct from new.password) execute function end_reset_links()`.execute(db);
  } else {
    await sql`create trigger account_password_changed after update of password on account
      when old.password is not new.password
      begin delete from verification where value = new."userId"; end`.execute(db);
  }
}

// Mails promised to a user (reset links) wait here until they are sent, so a restart loses
// none. The message is kept sealed (see mail.ts); the times are milliseconds since 1970.
async function mailQueue(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('mail_queue')
    .addColumn('id', 'text', (col) => col.primaryKey().notNull())
    .addColumn('sealed', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('send_after', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('claimed_at', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('mail_queue_send_after_idx').on('mail_queue').column('send_after').execute();
}

// Personal tokens of automations: only the SHA-256 of each is kept, so a copy of the database
// holds none that works. A new password ends them as it ends the sessions, on every instance.
async function personalTokens(db: Kysely<unknown>, { pg }: ColumnTypes): Promise<void> {
  await db.schema
    .createTable('personal_token')
    .addColumn('id', 'text', (col) => col.primaryKey().notNull())
    .addColumn('user_id', 'text', (col) => col.notNull().references('user.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('scope', 'text', (col) => col.notNull())
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_used_at', 'bigint')
    .execute();
  await db.schema.createIndex('personal_token_user_id_idx').on('personal_token').column('user_id').execute();
  if (pg) {
    await sql`create function end_personal_tokens() returns trigger language plpgsql as $$
      begin
        delete from personal_token where user_id = new."userId";
        return new;
      end $$`.execute(db);
    await sql`create trigger account_password_ends_tokens after update of password on account
      for each row when (old.password is distinct from new.password) execute function end_personal_tokens()`.execute(db);
  } else {
    await sql`create trigger account_password_ends_tokens after update of password on account
      when old.password is not new.password
      begin delete from personal_token where user_id = new."userId"; end`.execute(db);
  }
}

// Session tokens are kept only as their hash (see session_tokens.ts): the ones stored in the clear
// before are replaced by their hash, so their sessions go on.
async function sessionTokensHashed(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{ id: string; token: string }>`select id, token from session`.execute(db);
  for (const { id, token } of rows) await sql`update session set token = ${storedSessionToken(token)} where id = ${id}`.execute(db);
}

// A reset link's row holds the user's id as its value: every new link, new password and account
// deletion ends that user's links by it, which without an index read the whole table.
async function verificationByValue(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('verification_value_idx').on('verification').column('value').execute();
}

/**
 * Whether a newer version has migrated the database already, with every step of this one and
 * more: this one goes on serving on it (it may be an instance of the version being replaced,
 * restarted during an upgrade), since steps only add.
 */
async function migratedByNewer(db: Kysely<unknown>, dialect: Dialect, steps: Record<string, Migration>): Promise<boolean> {
  const done = await doneSteps(db, dialect);
  const newer = done.filter((name) => !(name in steps));
  if (newer.length === 0 || !Object.keys(steps).every((name) => done.includes(name))) return false;
  logWarning(`The database has migration steps this version lacks (${newer.join(', ')}): starting on it as it is`);
  return true;
}

/** The steps the database has done, or none before the first start. */
async function doneSteps(db: Kysely<unknown>, dialect: Dialect): Promise<string[]> {
  const table =
    dialect === 'postgres'
      ? sql<{ found: boolean | number }>`select to_regclass('kysely_migration') is not null as found`
      : sql<{ found: boolean | number }>`select count(*) > 0 as found from sqlite_master where type = 'table' and name = 'kysely_migration'`;
  const [exists] = (await table.execute(db)).rows;
  if (!exists?.found) return [];
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  return rows.map((row) => row.name);
}

export async function migrateToLatest(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // On PostgreSQL the migrator's own tables go into the schema in use; otherwise it would take
  // another schema's bookkeeping (another deployment in the same database) for its own.
  let migrationTableSchema: string | undefined;
  if (dialect === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  const steps = migrations(dialect);
  if (await migratedByNewer(db, dialect, steps)) return;
  const migrator = new Migrator({
    db,
    migrationTableSchema,
    provider: { getMigrations: async () => steps },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    // A newer version may have migrated while this one waited for the lock: its steps are
    // recorded now, which the migrator takes for missing ones.
    if (await migratedByNewer(db, dialect, steps)) return;
    const reason = error instanceof Error ? error.message : typeof error === 'string' ? error : 'unknown error';
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`.replace('  ', ' '));
  }
}
