// The security headers of every answer, and the content security policy of the app's pages, by
// the helmet library. Pages get its middleware, built once at start (the library's Fastify plugin
// builds it again for each request, which cost the records routes about a fifth of their requests
// per second in the bench). API answers are JSON, never a document: they get one fixed set of
// headers, taken from the library once, with a policy that allows nothing and no framing.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import { isApiPath } from './cross_origin.js';
import type { Settings } from '../settings.js';

type Directives = NonNullable<Exclude<HelmetOptions['contentSecurityPolicy'], boolean | undefined>['directives']>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A page's own policy in place of the app's; such a page may be framed where its policy says. */
    ownPolicy?: Directives;
  }
}

/** The origin of the Sentry ingest host, for the page's connect-src. */
function sentryOrigin(dsn: string | null): string | null {
  if (!dsn) return null;
  try {
    return new URL(dsn).origin;
  } catch {
    return null;
  }
}

/** The app's policy; `pageScripts` gives the sources of the built page's own lines of script. */
function appPolicy(settings: Settings, pageScripts: () => readonly string[]): Directives {
  const connect = ["'self'", sentryOrigin(settings.sentryDsn)].filter((source): source is string => source !== null);
  return {
    defaultSrc: ["'self'"],
    // The app's files, and the page's own few lines by their hashes (read again after a new build).
    scriptSrc: [() => ["'self'", ...pageScripts()].join(' ')],
    // emotion writes its styles into style elements at run time.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: connect,
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    // The privacy policy is shown in a sandboxed frame and may live on another https host.
    frameSrc: ["'self'", 'https:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

function headers(settings: Settings, directives: Directives, framed: boolean) {
  return helmet({
    contentSecurityPolicy: { useDefaults: false, directives },
    xFrameOptions: framed ? false : { action: 'deny' },
    strictTransportSecurity: settings.publicUrl.startsWith('https:') ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    // Only the headers above: the library's other defaults stay off.
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xPoweredBy: false,
    xXssProtection: false,
  });
}

type Middleware = (request: IncomingMessage, response: ServerResponse, next: (error?: unknown) => void) => void;

/** The policy of answers that are not documents: nothing may load from them or frame them. */
const apiPolicy: Directives = { defaultSrc: ["'none'"], frameAncestors: ["'none'"] };

/** The headers a middleware sets, taken once. */
function headersOf(middleware: Middleware): [string, string][] {
  const taken: [string, string][] = [];
  const response = { setHeader: (name: string, value: unknown) => void taken.push([name, String(value)]), removeHeader: () => undefined };
  middleware({ headers: {} } as IncomingMessage, response as unknown as ServerResponse, (error) => {
    if (error) throw error as Error;
  });
  return taken;
}

export interface SecurityHeadersOptions {
  settings: Settings;
  /** The sources of the built page's own lines of script. */
  pageScripts: () => readonly string[];
}

async function registerSecurityHeaders(app: FastifyInstance, { settings, pageScripts }: SecurityHeadersOptions): Promise<void> {
  const forApp: Middleware = headers(settings, appPolicy(settings, pageScripts), false);
  // Built as the routes are declared, so a policy the library refuses stops the start.
  const forPages = new WeakMap<Directives, Middleware>();
  app.addHook('onRoute', (route) => {
    const own = route.config?.ownPolicy;
    if (own && !forPages.has(own)) forPages.set(own, headers(settings, own, true));
  });
  const forApi = headersOf(headers(settings, apiPolicy, false));
  app.addHook('onRequest', (request, reply, done) => {
    if (isApiPath(request.url)) {
      for (const [name, value] of forApi) reply.raw.setHeader(name, value);
      return done();
    }
    const own = request.routeOptions.config.ownPolicy;
    const apply = (own && forPages.get(own)) || forApp;
    apply(request.raw, reply.raw, (error) => done(error as Error | undefined));
  });
}

// Registered before every hook that may answer early, so that every answer has the headers, refusals too.
export const securityHeaders = fp(registerSecurityHeaders, { name: 'security-headers', fastify: '5.x', dependencies: ['request-context'] });
