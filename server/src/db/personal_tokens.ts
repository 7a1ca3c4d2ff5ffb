// Personal tokens: created and listed for their owner, looked up by the SHA-256 of the value sent.
// Nothing is cached, so a revoked token is refused at once by every instance.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { CreatedTokenResponse, PersonalTokenInfo } from '../../../common/api.js';
import { MAX_PERSONAL_TOKENS, PERSONAL_TOKEN_PREFIX, type TokenScope } from '../../../common/personal_tokens.js';
import { executorOn, type Db } from './index.js';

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
  const { sql } = db;

  return {
    async create(userId: string, name: string, scope: TokenScope): Promise<CreatedTokenResponse | typeof TOKEN_LIMIT_REACHED | typeof TOKEN_ACCOUNT_GONE> {
      const token = PERSONAL_TOKEN_PREFIX + randomBytes(32).toString('base64url');
      const info: PersonalTokenInfo = { id: randomUUID(), name, scope, createdAt: Date.now(), lastUsedAt: null };
      // The owner's row stays locked from before the count until the commit: creates at once
      // for one user (on any instance) count in turn and never pass the limit together.
      return db.kysely.transaction().execute(async (trx) => {
        const run = executorOn(trx);
        if ((await run(sql.lockTokenOwner(userId))).length === 0) return TOKEN_ACCOUNT_GONE;
        const [counted] = await run(sql.countTokens(userId));
        if (Number(counted?.[0]) >= MAX_PERSONAL_TOKENS) return TOKEN_LIMIT_REACHED;
        await run(sql.insertToken(info.id, userId, name, scope, tokenHash(token), info.createdAt));
        return { ...info, token };
      });
    },

    async list(userId: string): Promise<PersonalTokenInfo[]> {
      const rows = await db.read(sql.listTokens(userId));
      return rows.map(([id, name, scope, createdAt, lastUsedAt]) => ({
        id,
        name,
        scope: scope as TokenScope,
        createdAt: Number(createdAt),
        lastUsedAt: millis(lastUsedAt),
      }));
    },

    /** True when the user had the token. */
    async revoke(userId: string, id: string): Promise<boolean> {
      return (await db.query(sql.revokeToken(userId, id))).length > 0;
    },

    /** The token's holder, with its last use noted; null for a value that is no token (or no longer one). */
    async holder(token: string): Promise<TokenHolder | null> {
      const [row] = await db.read(sql.tokenByHash(tokenHash(token)));
      if (!row) return null;
      const [id, userId, scope, lastUsed] = row;
      const now = Date.now();
      if (lastUsed === null || now - Number(lastUsed) >= LAST_USE_STEP_MS) await db.query(sql.touchToken(now, id));
      return { id, userId, scope: scope as TokenScope };
    },
  };
}

export type PersonalTokenStore = ReturnType<typeof createPersonalTokenStore>;
