// Who a records request acts for: a session (cookie, or a shell's signed bearer value), or a
// personal token sent as `Authorization: Bearer hft_…`. A token counts against the same rate
// rule as the account routes and reaches only the routes its scope names; it never opens an
// account route, since the account library takes only signed session values.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { PERSONAL_TOKEN_PREFIX, type TokenScope } from '../../common/personal_tokens.js';
import type { PersonalTokenStore } from './db/personal_tokens.js';
import type { RequestCounter } from './db/rate_limits.js';
import type { SessionCheck } from './session.js';

/** What a route lets a personal token do: write weigh-ins, or read the records. */
export type TokenAccess = 'write' | 'read';

export type Access = { userId: string; token: null } | { userId: string; token: { id: string; scope: TokenScope } };

const allowed: Record<TokenScope, readonly TokenAccess[]> = { add: ['write'], read_add: ['write', 'read'] };

export function scopeAllows(scope: TokenScope, needed: TokenAccess | undefined): boolean {
  return needed !== undefined && allowed[scope].includes(needed);
}

/** The personal token of an `Authorization: Bearer` header, else null. */
export function personalTokenValue(header: string | undefined): string | null {
  if (!header || header.slice(0, 7).toLowerCase() !== 'bearer ') return null;
  const value = header.slice(7).trim();
  return value.startsWith(PERSONAL_TOKEN_PREFIX) ? value : null;
}

/** Gives the access, or null after answering the request itself (401, or 429 over the rate rule). */
export type AccessCheck = (request: FastifyRequest, reply: FastifyReply) => Promise<Access | null>;

export function createAccessCheck(checkSession: SessionCheck, tokens: PersonalTokenStore, countRequest: RequestCounter): AccessCheck {
  return async (request, reply) => {
    const value = personalTokenValue(request.headers.authorization);
    if (value === null) {
      const userId = await checkSession(request);
      if (userId) return { userId, token: null };
      await reply.status(401).send({ error: 'Sign in to reach your records' });
      return null;
    }
    const holder = await tokens.holder(value);
    if (!holder) {
      await reply.status(401).send({ error: 'The token is not valid or was revoked' });
      return null;
    }
    const wait = await countRequest(`token:${holder.id}`);
    if (wait > 0) {
      reply.header('retry-after', String(wait));
      await reply.status(429).send({ error: `Too many requests; try again in ${wait} seconds` });
      return null;
    }
    return { userId: holder.userId, token: { id: holder.id, scope: holder.scope } };
  };
}
