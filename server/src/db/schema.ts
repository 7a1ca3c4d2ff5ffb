// Table types for Kysely. The account tables follow better-auth's own model names.
import type { ColumnType, Generated } from 'kysely';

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

export interface Database {
  user: AuthUserTable;
  user_document: UserDocumentTable;
  weight_document: WeightDocumentTable;
  rateLimit: RateLimitTable;
}
