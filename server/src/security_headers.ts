// The security headers of every answer, and the content security policy of the app's pages.
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';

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
function appPolicy(settings: Settings, pageScripts: () => readonly string[]): NonNullable<FastifyHelmetOptions['contentSecurityPolicy']> {
  const connect = ["'self'", sentryOrigin(settings.sentryDsn)].filter((source): source is string => source !== null);
  return {
    useDefaults: false,
    directives: {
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
    },
  };
}

export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings, pageScripts: () => readonly string[]): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: appPolicy(settings, pageScripts),
    xFrameOptions: { action: 'deny' },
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
