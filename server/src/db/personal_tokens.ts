// Personal tokens: created and listed for their owner, looked up by the SHA-256 of the value sent.
// Nothing is cached, so a revoked token is refused at once by every instance.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { CreatedTokenResponse, PersonalTokenInfo } from '../../../common/api.js';
import { MAX_PERSONAL_TOKENS, PERSONAL_TOKEN_PREFIX, type TokenScope } from '../../../common/personal_tokens.js';
import { isForeignKeyViolation } from './errors.js';
import type { Db, Statement } from './index.js';

export const TOKEN_LIMIT_REACHED = Symbol('token limit reached');
export const TOKEN_ACCOUNT_GONE = Symbol('account gone');

/** A token found by its value. */
export interface TokenHolder {
  id: string;
  userId: string;
  scope: TokenScope;
}

/** Last use is written at most once a minute per token: a busy automation does not write on every request. */
const LAST_USE_STEP_MS = 60_000;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const millis = (value: number | string | null): number | null => (value === null ? null : Number(value));

export function createPersonalTokenStore(db: Db) {
  const pg = db.dialect === 'postgres';
  const p = (index: number) => (pg ? `$${index}` : '?');
  const find: Statement = {
    name: 'heftly_personal_token_find',
    text: `select id, user_id, scope, last_used_at from personal_token where token_hash = ${p(1)}`,
  };
  const touch: Statement = {
    name: 'heftly_personal_token_touch',
    text: `update personal_token set last_used_at = ${p(1)} where id = ${p(2)}`,
  };

  return {
    async create(userId: string, name: string, scope: TokenScope): Promise<CreatedTokenResponse | typeof TOKEN_LIMIT_REACHED | typeof TOKEN_ACCOUNT_GONE> {
      const token = PERSONAL_TOKEN_PREFIX + randomBytes(32).toString('base64url');
      const info: PersonalTokenInfo = { id: randomUUID(), name, scope, createdAt: Date.now(), lastUsedAt: null };
      try {
        const stored = await db.kysely.transaction().execute(async (trx) => {
          const { held } = await trx
            .selectFrom('personal_token')
            .select((eb) => eb.fn.countAll<number | string>().as('held'))
            .where('user_id', '=', userId)
            .executeTakeFirstOrThrow();
          if (Number(held) >= MAX_PERSONAL_TOKENS) return false;
          await trx
            .insertInto('personal_token')
            .values({ id: info.id, user_id: userId, name, scope, token_hash: tokenHash(token), created_at: info.createdAt, last_used_at: null })
            .execute();
          return true;
        });
        return stored ? { ...info, token } : TOKEN_LIMIT_REACHED;
      } catch (error) {
        if (isForeignKeyViolation(error)) return TOKEN_ACCOUNT_GONE;
        throw error;
      }
    },

    async list(userId: string): Promise<PersonalTokenInfo[]> {
      const rows = await db.kysely
        .selectFrom('personal_token')
        .select(['id', 'name', 'scope', 'created_at', 'last_used_at'])
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id')
        .execute();
      return rows.map((row) => ({
        id: row.id,
        name: row.name,
        scope: row.scope as TokenScope,
        createdAt: Number(row.created_at),
        lastUsedAt: millis(row.last_used_at),
      }));
    },

    /** True when the user had the token. */
    async revoke(userId: string, id: string): Promise<boolean> {
      const result = await db.kysely.deleteFrom('personal_token').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    /** The token's holder, with its last use noted; null for a value that is no token (or no longer one). */
    async holder(token: string): Promise<TokenHolder | null> {
      const [row] = await db.read<[string, string, string, number | string | null]>(find, [tokenHash(token)]);
      if (!row) return null;
      const [id, userId, scope, lastUsed] = row;
      const now = Date.now();
      if (lastUsed === null || now - Number(lastUsed) >= LAST_USE_STEP_MS) await db.query(touch, [now, id]);
      return { id, userId, scope: scope as TokenScope };
    },
  };
}

export type PersonalTokenStore = ReturnType<typeof createPersonalTokenStore>;
