// Personal tokens: what an automation (a scale bridge, a shortcut) sends instead of a session.
import { z } from 'zod';
import { TOKEN_SCOPES } from './api.js';
import { isStorableText } from './records.js';

/** "add": only weigh-ins may be written; "read_add": the records may also be read. */
export const tokenScopeSchema = z.enum(TOKEN_SCOPES, { error: 'must be "add" or "read_add"' });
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

/** Every personal token starts so; a session's bearer value never does (it is "token.signature"). */
export const PERSONAL_TOKEN_PREFIX = 'hft_';
