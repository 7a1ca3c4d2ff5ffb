// Accounts: better-auth with e-mail and password on the server's own database, mounted in Fastify.
import { betterAuth } from 'better-auth';
import { createAuthMiddleware } from 'better-auth/api';
import { bearer } from 'better-auth/plugins';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { isStorableText } from '../../common/records.js';
import type { Db } from './db/index.js';
import { DatabaseUnavailableError } from './db/errors.js';
import { watchOutages } from './db/outage.js';
import { accountDeletion, DELETE_ACCOUNT_PATH } from './account_deletion.js';
import { logError } from './log.js';
import type { PasswordHasher } from './password_hashing.js';
import { rateLimitStore } from './rate_limit_store.js';
import { sessionTokenHashing } from './session_tokens.js';
import type { ResetMails } from './reset_mails.js';
import { resetPasswordMessage, type MailQueue } from './mail.js';
import type { Settings } from './settings.js';

/** Set by the server from the connection (or the trusted proxy); a client's own value is dropped. */
const CLIENT_IP_HEADER = 'x-heftly-client-ip';

export const MIN_PASSWORD_LENGTH = 6;
export const RESET_TOKEN_SECONDS = 60 * 60;

export interface AuthOptions {
  settings: Settings;
  secret: string;
  db: Db;
  mail: MailQueue;
  hasher: PasswordHasher;
  resets: ResetMails;
}

export function resetLink(publicUrl: string, token: string): string {
  return `${publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
}

/** The rule of every account route without a stricter one; personal tokens count against it too. */
export const REQUEST_RATE = { window: 60, max: 300 };

export function createAuth({ settings, secret, db, mail, hasher, resets }: AuthOptions) {
  const attempts = { window: 60, max: 20 };
  return betterAuth({
    appName: 'Heftly',
    baseURL: settings.publicUrl,
    basePath: '/api/auth',
    secret,
    // Sessions are stored with their tokens hashed; the library sees the tokens it knows.
    database: { db: db.kysely.withPlugin(sessionTokenHashing()) as unknown as Kysely<never>, type: db.dialect },
    telemetry: { enabled: false },
    emailAndPassword: {
      enabled: true,
      minPasswordLength: MIN_PASSWORD_LENGTH,
      password: { hash: hasher.hash, verify: hasher.verify },
      resetPasswordTokenExpiresIn: RESET_TOKEN_SECONDS,
      // A reset usually follows a lost or leaked password: sessions opened with the old one end.
      revokeSessionsOnPasswordReset: true,
      async sendResetPassword({ user, token }) {
        if (!(await resets.admit(user.id, token))) return;
        // Stored before the answer, sent after it: the answer must not wait for the mail server, or
        // its delay would tell that the address has an account. Useless once the link expires.
        await mail.enqueue(resetPasswordMessage(user.email, resetLink(settings.publicUrl, token)), RESET_TOKEN_SECONDS);
      },
    },
    hooks: {
      // A changed password ends every other session, as a reset does: whoever knew the old one is
      // signed out everywhere. The session that changed it gets a new cookie.
      before: createAuthMiddleware(async (ctx) => {
        if (ctx.path === '/change-password' && ctx.body && typeof ctx.body === 'object') {
          return { context: { body: { ...(ctx.body as Record<string, unknown>), revokeOtherSessions: true } } };
        }
      }),
    },
    // Reset tokens are kept hashed, so a copy of the database holds no working link.
    verification: { storeIdentifier: 'hashed' },
    rateLimit: {
      enabled: true,
      customStorage: rateLimitStore(db),
      ...REQUEST_RATE,
      customRules: {
        '/sign-in/email': attempts,
        '/sign-up/email': attempts,
        '/request-password-reset': attempts,
        '/reset-password': attempts,
        [DELETE_ACCOUNT_PATH]: attempts,
        // Checks a password like the sign-in: without the same limit it would be a faster way to guess one.
        '/verify-password': attempts,
      },
    },
    // The native shells' web views drop the cross-site cookie, so they send the signed session
    // token as `Authorization: Bearer` instead; only the signed form is taken, as for the cookie.
    plugins: [accountDeletion(db), bearer({ requireSignature: true })],
    // The page's own origin, and the native shells' pages when they are allowed to call the API.
    trustedOrigins: (request?: Request) => [...(request ? [new URL(request.url).origin] : []), ...settings.nativeOrigins],
    advanced: {
      cookiePrefix: 'heftly',
      // Explicit, so the check also runs under the test runner (better-auth skips it there by default).
      disableOriginCheck: false,
      useSecureCookies: settings.publicUrl.startsWith('https:'),
      // A native shell's page is another site than the server, so its requests carry the session
      // cookie only when it is SameSite=None, which browsers accept only with Secure. The CORS
      // and origin checks keep other sites out.
      defaultCookieAttributes: settings.nativeOrigins.length > 0 ? { httpOnly: true, sameSite: 'none', secure: true } : { httpOnly: true, sameSite: 'lax' },
      ipAddress: { ipAddressHeaders: [CLIENT_IP_HEADER] },
    },
    // Refusals are answered as the library's own APIErrors; any other error is thrown to the
    // server's error handler, which logs it with the request's id (the library would print it
    // to the console) and answers 500, or 503 when the database is out of reach.
    onAPIError: { throw: true },
    logger: {
      level: 'warn',
      log(level, message, ...args: unknown[]) {
        // Only texts of errors are added; other arguments may hold request data.
        const reasons = args.filter((arg): arg is Error => arg instanceof Error).map((error) => error.message);
        logError([`Auth ${level}: ${message}`, ...reasons].join(' - '));
      },
    },
  });
}

export type Auth = ReturnType<typeof createAuth>;

/** The request's headers as a Fetch Headers object, with the client address set by this server. */
export function fetchHeaders(request: FastifyRequest): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined) continue;
    if (Array.isArray(value)) for (const item of value) headers.append(name, item);
    else headers.set(name, value);
  }
  headers.delete(CLIENT_IP_HEADER);
  headers.set(CLIENT_IP_HEADER, request.ip);
  return headers;
}

export const MAX_EMAIL_LENGTH = 254;
export const MAX_NAME_LENGTH = 100;

/** What an account route refuses before better-auth sees the body; null when fine. */
export function accountBodyProblem(pathname: string, body: Record<string, unknown>): string | null {
  if (pathname !== '/api/auth/sign-up/email' && pathname !== '/api/auth/update-user') return null;
  // Heftly shows no pictures of its users; a URL kept for nobody is only a way to store data.
  if ('image' in body) return 'image: is not accepted';
  // The library stores whatever JSON value it is given as the name: a number or a list would be kept, or fail in the database.
  if ('name' in body && typeof body.name !== 'string') return 'name: must be a text';
  if (typeof body.email === 'string' && body.email.length > MAX_EMAIL_LENGTH) return `email: must be at most ${MAX_EMAIL_LENGTH} characters`;
  if (typeof body.name === 'string' && body.name.length > MAX_NAME_LENGTH) return `name: must be at most ${MAX_NAME_LENGTH} characters`;
  return null;
}

/** A path or query that decodes to a text the databases cannot store (a reset token in the path, say). */
function unstorableUrl(url: URL): boolean {
  try {
    const texts = [decodeURIComponent(url.pathname), ...[...url.searchParams].flat()];
    return texts.some((text) => !isStorableText(text));
  } catch {
    return true; // not UTF-8
  }
}

const errorTexts: Record<number, string> = { 404: 'Not found', 405: 'Method not allowed' };

const skippedResponseHeaders = new Set(['set-cookie', 'content-length', 'transfer-encoding', 'connection', 'set-auth-token', 'access-control-expose-headers']);

/** The routes whose answer hands a native shell its bearer token: a password change opens a new session. */
const tokenRoutes = new Set(['/api/auth/sign-in/email', '/api/auth/sign-up/email', '/api/auth/change-password']);

/** The signed session token for a native shell's sign-in, sign-up or password change, else null: a web page keeps its HttpOnly cookie only. */
function tokenForShell(request: FastifyRequest, pathname: string, response: Response, nativeOrigins: readonly string[]): string | null {
  const origin = request.headers.origin;
  if (!origin || !nativeOrigins.includes(origin) || !tokenRoutes.has(pathname) || !response.ok) return null;
  return response.headers.get('set-auth-token');
}

/**
 * An account answer without the session's own token: the library puts it into the JSON of a
 * sign-in, a sign-up and the session reads, where any script of the page could read it. Pages hold
 * the session in the HttpOnly cookie and the shells get the signed token in a header, so no one
 * needs it there. Gives null when nothing had to go.
 */
function withoutSessionTokens(json: unknown): unknown {
  const strip = (value: unknown): [unknown, boolean] => {
    if (Array.isArray(value)) {
      const items = value.map(strip);
      return items.some(([, changed]) => changed) ? [items.map(([item]) => item), true] : [value, false];
    }
    if (!value || typeof value !== 'object') return [value, false];
    const { token, session, ...rest } = value as Record<string, unknown>;
    const [inner, innerChanged] = strip(session);
    // A null token (no session was opened) stays: it says so and gives nothing away.
    if (typeof token !== 'string' && !innerChanged) return [value, false];
    return [{ ...rest, ...(typeof token === 'string' ? {} : { token }), ...(session === undefined ? {} : { session: inner }) }, true];
  };
  const [stripped, changed] = strip(json);
  return changed ? stripped : null;
}

function answerBody(bytes: Buffer, isJson: boolean): Buffer | undefined {
  if (bytes.length === 0) return undefined;
  if (!isJson) return bytes;
  try {
    const stripped = withoutSessionTokens(JSON.parse(bytes.toString('utf8')));
    return stripped === null ? bytes : Buffer.from(JSON.stringify(stripped));
  } catch {
    return bytes;
  }
}

/** The code of a library's JSON error answer (its message may repeat request values). */
async function errorCode(response: Response): Promise<string> {
  try {
    const body: unknown = await response.clone().json();
    return body && typeof body === 'object' && 'code' in body ? String(body.code) : '';
  } catch {
    return '';
  }
}

/** Hands /api/auth/* to better-auth through the Fetch API. */
/**
 * Library routes Heftly does not offer. revoke-other-sessions would end sessions by the tokens it
 * reads back, which the table keeps only hashed, so it would end none and say it did; a password
 * change ends the other sessions instead.
 */
const withheldRoutes = new Set(['/api/auth/revoke-other-sessions']);

/** The routes that hash a password for anyone who asks; refused for a while when the hashing queue is full. */
const hashingRoutes = new Set(['/api/auth/sign-in/email', '/api/auth/sign-up/email']);

export function mountAuth(app: FastifyInstance, auth: Auth, nativeOrigins: readonly string[], hasher: PasswordHasher): void {
  app.route({
    method: ['GET', 'POST'],
    url: '/api/auth/*',
    async handler(request, reply) {
      let url: URL;
      try {
        url = new URL(request.url, `${request.protocol}://${request.host}`);
      } catch {
        return reply.status(400).send({ error: 'The request has no valid Host header' });
      }
      if (unstorableUrl(url)) return reply.status(400).send({ error: 'The address holds a NUL character or text that is not UTF-8' });
      if (withheldRoutes.has(url.pathname)) return reply.status(404).send({ error: 'Not found' });
      if (hashingRoutes.has(url.pathname) && hasher.busy()) {
        reply.header('retry-after', '2').header('cache-control', 'no-store');
        return reply.status(503).send({ error: 'The server is busy checking passwords; try again in a moment' });
      }
      const headers = fetchHeaders(request);
      headers.delete('content-length');
      headers.delete('transfer-encoding');
      let body: string | undefined;
      if (request.method === 'POST' && request.body !== undefined) {
        let payload = request.body;
        if (payload && typeof payload === 'object' && !Array.isArray(payload)) {
          const fields = payload as Record<string, unknown>;
          const problem = accountBodyProblem(url.pathname, fields);
          if (problem) return reply.status(400).send({ error: problem });
          // Heftly accounts have no display name; better-auth's sign-up wants one.
          if (url.pathname === '/api/auth/sign-up/email' && fields.name === undefined) payload = { ...fields, name: '' };
        }
        body = JSON.stringify(payload);
        headers.set('content-type', 'application/json');
      }
      const { result, watch } = await watchOutages(() =>
        auth.handler(new Request(url, { method: request.method, headers, body })).then(
          (response) => ({ response }),
          (error: unknown) => ({ error }),
        ),
      );
      // The library answers some database failures itself, as a 500 or even a 4xx; a refusal or a
      // failure that met the database out of reach is a 503 to try again (the server's error handler).
      if (watch.met && ('error' in result || result.response.status >= 400)) throw new DatabaseUnavailableError();
      if ('error' in result) throw result.error;
      const { response } = result;
      if (response.status >= 500) logError(`Auth error: ${response.status} ${await errorCode(response)}`);
      reply.status(response.status);
      response.headers.forEach((value, name) => {
        if (!skippedResponseHeaders.has(name)) reply.header(name, value);
      });
      // The library names its wait only in X-Retry-After; clients and proxies read the standard header.
      const retryAfter = response.headers.get('x-retry-after');
      if (retryAfter && !response.headers.has('retry-after')) reply.header('retry-after', retryAfter);
      const token = tokenForShell(request, url.pathname, response, nativeOrigins);
      if (token) {
        reply.header('set-auth-token', token);
        reply.header('access-control-expose-headers', 'set-auth-token');
      }
      const cookies = response.headers.getSetCookie();
      if (cookies.length > 0) reply.header('set-cookie', cookies);
      reply.header('cache-control', 'no-store');
      const bytes = Buffer.from(await response.arrayBuffer());
      const isJson = (response.headers.get('content-type') ?? '').includes('application/json');
      // Like every other /api answer, an unknown account route or method says so in JSON.
      if (errorTexts[response.status] && !isJson) return reply.type('application/json').send({ error: errorTexts[response.status] });
      if (response.status >= 500 && !isJson) return reply.type('application/json').send({ error: 'Something went wrong on the server' });
      return reply.send(answerBody(bytes, isJson));
    },
  });
}
