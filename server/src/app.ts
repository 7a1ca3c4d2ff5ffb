// Builds the Heftly server: the API, the accounts and the built client.
import { isUtf8 } from 'node:buffer';
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { LogController, type FastifyError, type FastifyHttpOptions, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { isStorableText, MAX_BODY_BYTES } from '../../common/records.js';
import type { ClientConfigResponse, RemoteConfigResponse } from '../../common/api.js';
import { createAccessCheck } from './access.js';
import { createAuth, mountAuth, REQUEST_RATE } from './auth.js';
import { limitConnections, overallConnectionLimit, proxyTrust, requestTimeouts } from './connection_limits.js';
import { registerCrossOrigin } from './cross_origin.js';
import { openDatabase, type Db } from './db/index.js';
import { isDatabaseUnavailable } from './db/errors.js';
import { createPersonalTokenStore } from './db/personal_tokens.js';
import { createRequestCounter } from './db/rate_limits.js';
import { createRecordStore } from './db/records.js';
import { bindRequestLogger, clipForLog, newRequestId, rootLogger } from './log.js';
import { createOutageLog } from './outage_log.js';
import { bindRequestDeadline } from './db/wait_limit.js';
import { mailStore } from './db/mail_queue.js';
import { registerMetrics } from './metrics.js';
import { registerOpenApi } from './openapi.js';
import { createMailer, createMailQueue, type MailQueueTiming } from './mail.js';
import { pageScriptSources } from './page_scripts.js';
import { resetMails } from './reset_mails.js';
import { createPasswordHasher } from './password_hashing.js';
import { registerPrivacyRoute } from './routes/privacy.js';
import { registerRecordRoutes } from './routes/records.js';
import { registerSecurityHeaders } from './security_headers.js';
import { createSessionCheck } from './session.js';
import { resolveAuthSecret, type Settings } from './settings.js';

// The client build is dist/app of the package, for the sources (server/src) as for their bundle
// (dist/server/chunks): found from the nearest folder up that holds package.json.
function packageRoot(): string {
  let folder = path.dirname(fileURLToPath(import.meta.url));
  while (!existsSync(path.join(folder, 'package.json')) && path.dirname(folder) !== folder) folder = path.dirname(folder);
  return folder;
}

export const defaultClientDir = path.join(packageRoot(), 'dist', 'app');

export interface BuildOptions {
  /** The built client; GET requests of client routes fall back to its index.html. */
  clientDir?: string;
  /** Time for a request's headers and body to arrive (tests shorten it). */
  requestTimeoutMs?: number;
  /** Threads and queue of the password hashing (tests make them small). */
  passwordHashing?: { threads: number; queue: number };
  /** Timing of the mail queue's retries (tests shorten it). */
  mailQueue?: Partial<MailQueueTiming>;
  /** How long without a request meeting the database out of reach ends an outage in the log (tests shorten it). */
  outageQuietMs?: number;
}

/** The build's precompressed copies (see app/build/precompress.ts) and the files it makes them for. */
const precompressedSuffix = /\.(br|gz)$/;
const precompressedTypes = /\.(js|mjs|css|html|svg|json|webmanifest)$/;

/** Deepest nesting a JSON body may have; the API's own bodies go four levels deep. */
export const MAX_JSON_DEPTH = 32;

/**
 * What is wrong with a parsed body before any code further on sees it: nested too deep (that code
 * recurses), or a text (value or key) that the databases cannot store as sent. Null when fine.
 * Walks without recursion: a body nested thousands deep must not exhaust the stack here either.
 */
export function bodyProblem(value: unknown, depthLimit = MAX_JSON_DEPTH): string | null {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item === 'string') {
      if (!isStorableText(item)) return unstorableTextProblem;
      continue;
    }
    if (item === null || typeof item !== 'object') continue;
    if (depth > depthLimit) return `The request body is nested deeper than ${depthLimit} levels`;
    for (const [key, child] of Object.entries(item)) {
      if (!isStorableText(key)) return unstorableTextProblem;
      pending.push([child, depth + 1]);
    }
  }
  return null;
}

const unstorableTextProblem = 'The request body holds a NUL character or an unpaired surrogate, which cannot be stored';

/** Request path without its query, for log lines: a query may carry a reset token. Cut, as a client may send a huge one. */
function pathOnly(request: FastifyRequest): string {
  return clipForLog(request.url.split('?')[0] ?? '', 200);
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = await openDatabase(settings);
  try {
    return await assemble(settings, options, db);
  } catch (error) {
    await db.close();
    throw error;
  }
}

async function assemble(settings: Settings, options: BuildOptions, db: Db): Promise<FastifyInstance> {
  const clientDir = options.clientDir ?? defaultClientDir;
  const indexFile = path.join(clientDir, 'index.html');
  const mailer = createMailer(settings);
  const secret = resolveAuthSecret(settings);
  const resets = resetMails(db);
  const mails = mailStore(db);
  const mail = createMailQueue(mailer, mails, secret, options.mailQueue, resets.stillWanted);
  const hasher = createPasswordHasher(options.passwordHashing?.threads, options.passwordHashing?.queue);
  const auth = createAuth({ settings, secret, db, mail, hasher, resets });

  const trust = proxyTrust(settings.trustProxy);
  const fastifyOptions: FastifyHttpOptions<Server> = {
    bodyLimit: MAX_BODY_BYTES,
    // An address Fastify cannot decode gets the API's JSON error like any other bad request.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode ?? 400;
      const text = status === 400 ? 'The address holds text that is not UTF-8 or cannot be read' : error.message;
      void (reply as FastifyReply).status(status).send({ error: text });
    },
    trustProxy: settings.trustProxy === false ? false : trust,
    ...requestTimeouts(options.requestTimeoutMs),
    loggerInstance: rootLogger,
    genReqId: newRequestId,
    // Fastify's line for every request is left out: it costs throughput, and a proxy in front
    // keeps the access log. Errors and the server's own lines are logged.
    logController: new LogController({ disableRequestLogging: true }),
    // Answered below instead, with Retry-After and the API's error form.
    return503OnClosing: false,
  };
  const app: FastifyInstance = Fastify(fastifyOptions);
  bindRequestLogger(app);
  bindRequestDeadline(app);
  await registerMetrics(app, settings, { db, mail, mailStore: mails });

  // Fastify's own parser (which refuses "__proto__" and "constructor.prototype"), plus the checks
  // of bodyProblem, so records and account routes answer such bodies alike on both databases.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    // Decoding would turn bytes that are not UTF-8 into U+FFFD and store that in place of what was sent.
    if (typeof body !== 'string' && !isUtf8(body)) return done(Object.assign(new Error('The request body is not valid UTF-8'), { statusCode: 400 }), undefined);
    void parseJson(request, body.toString(), (error, value) => {
      if (error) return done(error, undefined);
      const problem = bodyProblem(value);
      if (problem) return done(Object.assign(new Error(problem), { statusCode: 400 }), undefined);
      done(null, value);
    });
  });

  // Mails left by a server that stopped go out once this one is up.
  app.addHook('onReady', async () => mail.start());
  app.addHook('onClose', async () => {
    // Mails on their way get a moment to go out; any still stored wait for the next start.
    await Promise.race([mail.stop(), new Promise((resolve) => setTimeout(resolve, 10_000).unref())]);
    mailer.close();
    await hasher.close();
    await db.close();
  });

  // A request without a body is fine whatever Content-Type it names (a DELETE sent by a JSON client).
  app.addHook('onRequest', async (request) => {
    const length = request.headers['content-length'];
    const empty = (length === undefined || length === '0') && request.headers['transfer-encoding'] === undefined;
    if (empty) delete request.headers['content-type'];
  });

  // Before the hooks that may answer early, so that every answer has them, refusals too.
  registerSecurityHeaders(app, settings, pageScriptSources(indexFile));
  limitConnections(app, { perAddress: settings.maxConnectionsPerAddress, overall: settings.maxConnections ?? overallConnectionLimit() }, trust);
  // While the server closes, a request that still arrives on an open connection is sent elsewhere
  // (Fastify marks the answer Connection: close).
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (closing) return reply.header('retry-after', '5').status(503).send({ error: 'The server is restarting; try again shortly' });
  });

  const outages = createOutageLog(options.outageQuietMs);
  app.addHook('onClose', async () => outages.flush());
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(400).send({ error: `The request body is larger than ${MAX_BODY_BYTES / 1024} KiB` });
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.status(400).send({ error: 'The request body must be JSON (Content-Type: application/json)' });
    }
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
      return reply.status(400).send({ error: 'The request body is not valid JSON' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.status(status).send({ error: error.message });
    if (isDatabaseUnavailable(error)) {
      outages.failed(error);
      reply.header('retry-after', '5');
      return reply.status(503).send({ error: 'The database cannot be reached right now; try again shortly' });
    }
    request.log.error({ err: error, method: request.method, path: pathOnly(request) }, 'request failed');
    return reply.status(500).send({ error: 'Something went wrong on the server' });
  });

  await registerCrossOrigin(app, settings);

  await registerOpenApi(app);

  app.get('/api/health', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/api/config', async (_request, reply): Promise<RemoteConfigResponse> => {
    reply.header('cache-control', 'no-store');
    return { values: { ...settings.flags } };
  });

  app.get('/api/client-config', async (_request, reply): Promise<ClientConfigResponse> => {
    reply.header('cache-control', 'no-store');
    return { sentryDsn: settings.sentryDsn ?? '' };
  });

  mountAuth(app, auth, settings.nativeOrigins, hasher);
  const tokens = createPersonalTokenStore(db);
  const checkAccess = createAccessCheck(await createSessionCheck(auth, db), tokens, createRequestCounter(db, REQUEST_RATE));
  registerRecordRoutes(app, checkAccess, createRecordStore(db), tokens);
  registerPrivacyRoute(app, settings, clientDir);

  const hasClient = existsSync(indexFile);
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      dotfiles: 'ignore',
      cacheControl: false,
      // The build writes .br and .gz beside its text files; a client that accepts one gets it as is.
      preCompressed: true,
      setHeaders(reply, sent) {
        // `sent` is the file on disk, which may be the compressed copy of the one asked for.
        const file = sent.replace(precompressedSuffix, '');
        // Hashed build output never changes; everything else is checked on every load.
        const immutable = file.startsWith(path.join(clientDir, 'assets') + path.sep) && /-[A-Za-z0-9_-]{8}\.\w+$/.test(file);
        reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
        // A cache between here and the browser must keep the plain and the compressed answers apart.
        if (precompressedTypes.test(file)) reply.header('vary', 'accept-encoding');
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const requestPath = pathOnly(request);
    const isClientRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !requestPath.startsWith('/api/') &&
      requestPath !== '/api' &&
      !path.posix.basename(requestPath).includes('.');
    if (isClientRoute && hasClient) {
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    }
    if (isClientRoute) {
      return reply.status(404).type('text/plain').send('The Heftly app is not built yet: run "npm run build", then start the server again.');
    }
    return reply.status(404).send({ error: 'Not found' });
  });

  return app;
}
