// Personal tokens: what an automation (a scale bridge, a shortcut) sends instead of a session.
import { z } from 'zod';
import { isStorableText } from './records.js';

/** "add": only weigh-ins may be written; "read_add": the records may also be read. */
export const tokenScopeSchema = z.enum(['add', 'read_add'], { error: 'must be "add" or "read_add"' });
export type TokenScope = z.infer<typeof tokenScopeSchema>;

export const MAX_TOKEN_NAME = 60;
/** Tokens an account may hold at once. */
export const MAX_PERSONAL_TOKENS = 20;

/** Body of POST /api/users/me/tokens. */
export const createTokenSchema = z.strictObject(
  {
    name: z
      .string({ error: 'must be a text' })
      .trim()
      .min(1, { error: 'must not be empty' })
      .max(MAX_TOKEN_NAME, { error: `must be at most ${MAX_TOKEN_NAME} characters` })
      .refine(isStorableText, { error: 'must not hold NUL characters or unpaired surrogates' }),
    scope: tokenScopeSchema,
  },
  { error: 'must be a JSON object' },
);

/** One token as listed: never its value. Times are milliseconds since 1970. */
export interface PersonalTokenInfo {
  id: string;
  name: string;
  scope: TokenScope;
  createdAt: number;
  lastUsedAt: number | null;
}

/** Answer of GET /api/users/me/tokens, newest first. */
export interface PersonalTokenListResponse {
  tokens: PersonalTokenInfo[];
}

/** Answer of POST /api/users/me/tokens: the only time the token's value is given out. */
export interface CreatedTokenResponse extends PersonalTokenInfo {
  token: string;
}

/** Every personal token starts so; a session's bearer value never does (it is "token.signature"). */
export const PERSONAL_TOKEN_PREFIX = 'hft_';
