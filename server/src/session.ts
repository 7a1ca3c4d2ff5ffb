// The session check of the records routes. It takes the session cookie or, from the native
// shells, the same signed value as `Authorization: Bearer` (a valid one wins, as in the account
// library). It refuses what the library's own check refuses: no session, a signature that does
// not match, a session that is not in the database (signed out, or ended by a password reset) or
// has expired. Only the signature check of a value is kept between requests, never whether its
// session exists, so every instance sees a session end at once.
// Sessions due for renewal or past expiry go to the library, which renews or deletes them as it
// always does.
import { createHmac, createSecretKey, timingSafeEqual, type KeyObject } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { fetchHeaders, type Auth } from './auth.js';
import type { Db } from './db/index.js';
import { storedSessionToken } from './session_tokens.js';

export type SessionCheck = (request: FastifyRequest) => Promise<string | null>;

/** The value of the first cookie called `name`, decoded the way the library decodes it. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const equals = part.indexOf('=');
    if (equals < 0 || part.slice(0, equals).trim() !== name) continue;
    let value = part.slice(equals + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) value = value.slice(1, -1);
    try {
      return value.includes('%') ? decodeURIComponent(value) : value;
    } catch {
      return value;
    }
  }
  return null;
}

/** The signed value of an `Authorization: Bearer` header, decoded as the library decodes it; an unsigned token is not taken. */
export function bearerValue(header: string | undefined): string | null {
  if (!header || header.slice(0, 7).toLowerCase() !== 'bearer ') return null;
  const value = header.slice(7).trim();
  if (!value.includes('.')) return null;
  try {
    return value.includes('%') ? decodeURIComponent(value) : value;
  } catch {
    return value;
  }
}

/** The token of a cookie value "token.signature" whose HMAC-SHA256 signature matches, else null. */
export function verifiedToken(value: string | null, key: KeyObject): string | null {
  if (!value) return null;
  const dot = value.lastIndexOf('.');
  if (dot < 1) return null;
  const token = value.slice(0, dot);
  const signature = Buffer.from(value.slice(dot + 1));
  const expected = Buffer.from(createHmac('sha256', key).update(token).digest('base64'));
  return signature.length === expected.length && timingSafeEqual(signature, expected) ? token : null;
}

/** Signed values seen most recently, each with what the table keeps for its token: a value's signature is checked once. */
const VERIFIED_VALUES = 4096;

/** The stored form of a signed value's token (see `verifiedToken`), checking each value's signature once while it stays among the recent ones. */
function verifiedTokens(key: KeyObject): (value: string | null) => string | null {
  const verified = new Map<string, string>();
  return (value) => {
    if (!value) return null;
    const known = verified.get(value);
    if (known !== undefined) return known;
    const token = verifiedToken(value, key);
    if (!token) return null;
    if (verified.size >= VERIFIED_VALUES) verified.delete(verified.keys().next().value!);
    const stored = storedSessionToken(token);
    verified.set(value, stored);
    return stored;
  };
}

function expiryMillis(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  return new Date(String(value)).getTime();
}

export async function createSessionCheck(auth: Auth, db: Db): Promise<SessionCheck> {
  const context = await auth.$context;
  // Imported once: the key of every cookie signature this server checks.
  const storedToken = verifiedTokens(createSecretKey(Buffer.from(context.secret, 'utf8')));
  const cookieName = context.authCookies.sessionToken.name;
  const { expiresIn, updateAge } = context.sessionConfig;

  const libraryCheck = async (request: FastifyRequest) => {
    const session = await auth.api.getSession({ headers: fetchHeaders(request) });
    return session?.user.id ?? null;
  };

  return async (request) => {
    const token = storedToken(bearerValue(request.headers.authorization)) ?? storedToken(cookieValue(request.headers.cookie, cookieName));
    if (!token) return null;
    const [row] = await db.read(db.sql.sessionCheck(token));
    if (!row) return null;
    const expiresAt = expiryMillis(row[1]);
    const now = Date.now();
    const renewFrom = expiresAt - expiresIn * 1000 + updateAge * 1000;
    if (expiresAt > now && renewFrom > now) return row[0];
    return libraryCheck(request);
  };
}
