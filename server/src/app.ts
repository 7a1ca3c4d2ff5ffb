// Builds the Heftly server: the API, the accounts and the built client.
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { LogController, type FastifyHttpOptions, type FastifyInstance, type FastifyReply } from 'fastify';
import { MAX_BODY_BYTES } from '../../common/records.js';
import { createAccessCheck } from './access.js';
import { createAuth, REQUEST_RATE } from './auth.js';
import { openDatabase, type Db } from './db/index.js';
import { createPersonalTokenStore } from './db/personal_tokens.js';
import { createRequestCounter } from './db/rate_limits.js';
import { createRecordStore } from './db/records.js';
import { mailStore } from './db/mail_queue.js';
import { newRequestId, rootLogger } from './log.js';
import { createMailer, createMailQueue, type MailQueueTiming } from './mail.js';
import { apiContract } from './openapi.js';
import { pageScriptSources } from './page_scripts.js';
import { createPasswordHasher } from './password_hashing.js';
import { clientFiles } from './plugins/client_files.js';
import { closingGuard } from './plugins/closing_guard.js';
import { connectionLimits, overallConnectionLimit, proxyTrust, requestTimeouts, type ProxyTrust } from './plugins/connection_limits.js';
import { crossOrigin } from './plugins/cross_origin.js';
import { errorAnswers } from './plugins/error_answers.js';
import { jsonBodies } from './plugins/json_bodies.js';
import { metrics } from './plugins/metrics.js';
import { requestContext } from './plugins/request_context.js';
import { resources } from './plugins/resources.js';
import { securityHeaders } from './plugins/security_headers.js';
import { resetMails } from './reset_mails.js';
import { accountRoutes } from './routes/accounts.js';
import { privacyRoute } from './routes/privacy.js';
import { publicSettingsRoutes } from './routes/public_settings.js';
import { recordRoutes } from './routes/records.js';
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
  const mailer = createMailer(settings);
  const secret = resolveAuthSecret(settings);
  const resets = resetMails(db);
  const mails = mailStore(db);
  const mail = createMailQueue(mailer, mails, secret, options.mailQueue, resets.stillWanted);
  const hasher = createPasswordHasher(options.passwordHashing?.threads, options.passwordHashing?.queue);
  const auth = createAuth({ settings, secret, db, mail, hasher, resets });
  const tokens = createPersonalTokenStore(db);
  const trust = proxyTrust(settings.trustProxy);

  const app = Fastify(serverOptions(settings, options, trust));
  // In this order: a plugin's hooks run before those registered after it, and a route gets only
  // the hooks registered before it (each plugin names those it must follow as its dependencies).
  await app.register(requestContext);
  await app.register(metrics, { settings, sources: { db, mail, mailStore: mails } });
  await app.register(jsonBodies);
  await app.register(resources, { db, mailer, mail, hasher });
  await app.register(securityHeaders, { settings, pageScripts: pageScriptSources(path.join(clientDir, 'index.html')) });
  await app.register(connectionLimits, {
    limits: { perAddress: settings.maxConnectionsPerAddress, overall: settings.maxConnections ?? overallConnectionLimit() },
    trust,
  });
  await app.register(closingGuard);
  await app.register(errorAnswers, { outageQuietMs: options.outageQuietMs });
  await app.register(crossOrigin, { settings });
  await app.register(apiContract);
  await app.register(publicSettingsRoutes, { settings });
  await app.register(accountRoutes, { auth, nativeOrigins: settings.nativeOrigins, hasher });
  const checkAccess = createAccessCheck(await createSessionCheck(auth, db), tokens, createRequestCounter(db, REQUEST_RATE));
  await app.register(recordRoutes, { checkAccess, records: createRecordStore(db), tokens });
  await app.register(privacyRoute, { settings, clientDir });
  await app.register(clientFiles, { clientDir });
  return app;
}

function serverOptions(settings: Settings, options: BuildOptions, trust: ProxyTrust): FastifyHttpOptions<Server> {
  return {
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
    // Answered by the closing guard instead, with Retry-After and the API's error form.
    return503OnClosing: false,
  };
}
