// Table types for Kysely. The account tables follow better-auth's own model names.
import type { ColumnType, Generated } from 'kysely';

/** The two databases the server runs on. */
export type Dialect = 'sqlite' | 'postgres';

/** JSON maps: text on SQLite, jsonb on PostgreSQL (read back already parsed). */
export type JsonFields = ColumnType<string | Record<string, unknown>, string, string>;

export interface UserDocumentTable {
  user_id: string;
  fields: JsonFields;
  updated_at: ColumnType<string | Date, string, string>;
}

export interface WeightDocumentTable {
  user_id: string;
  day: string;
  fields: JsonFields;
  updated_at: ColumnType<string | Date, string, string>;
}

export interface AuthUserTable {
  id: string;
  email: string;
}

export interface RateLimitTable {
  id: Generated<string>;
  key: string;
  count: number;
  lastRequest: number;
}

/** Times in milliseconds since 1970 (PostgreSQL's bigint comes back as text). */
export type Millis = ColumnType<number | string, number, number>;

export interface MailQueueTable {
  id: string;
  sealed: string;
  created_at: Millis;
  send_after: Millis;
  expires_at: Millis;
  attempts: ColumnType<number, number | undefined, number>;
  claimed_at: ColumnType<number | string, number | undefined, number>;
}

export interface PersonalTokenTable {
  id: string;
  user_id: string;
  name: string;
  scope: string;
  token_hash: string;
  created_at: Millis;
  last_used_at: ColumnType<number | string | null, number | null | undefined, number>;
}

export interface Database {
  personal_token: PersonalTokenTable;
  user: AuthUserTable;
  mail_queue: MailQueueTable;
  user_document: UserDocumentTable;
  weight_document: WeightDocumentTable;
  rateLimit: RateLimitTable;
}
