import { setCrashReporter, type CrashReporter } from './crash_reporting';

/** The part of the Sentry SDK the app uses. */
export type SentrySdk = typeof import('./sentry_sdk');

/** Reports raised while the SDK loads wait for it, this many at most; later ones are dropped. */
export const MAX_QUEUED_REPORTS = 10;

// The SDK is a large part of the app's code and most builds run without a DSN: it is only
// fetched, as a chunk of its own, once a DSN is known, and never holds up the first screen.
const loadSdk = (): Promise<SentrySdk> => import('./sentry_sdk');

let generation = 0;

/**
 * Turns on crash reporting to Sentry; an empty DSN leaves it off. Returns at once; the promise
 * tells whether reporting is on once the SDK has loaded (false when it is off or failed to load).
 * Until then `reportError` queues its reports, and they are sent as soon as Sentry is set up.
 */
export function initCrashReporting(dsn: string, load: () => Promise<SentrySdk> = loadSdk): Promise<boolean> {
  const current = ++generation;
  if (!dsn) {
    setCrashReporter(null);
    return Promise.resolve(false);
  }

  const queued: { error: unknown; stack?: string }[] = [];
  setCrashReporter({
    capture(error, stack) {
      if (queued.length < MAX_QUEUED_REPORTS) queued.push({ error, stack });
    },
  });

  return (async () => {
    try {
      const sdk = await load();
      if (current !== generation) return false;
      sdk.init({
        dsn,
        tracesSampleRate: 1.0,
        integrations: [sdk.browserTracingIntegration()],
      });
      const sentry: CrashReporter = {
        capture(error, stack) {
          sdk.captureException(error, stack ? { extra: { stack } } : undefined);
        },
      };
      setCrashReporter(sentry);
      for (const report of queued.splice(0)) {
        try {
          sentry.capture(report.error, report.stack);
        } catch {
          // One report that cannot be sent must not keep the others back.
        }
      }
      return true;
    } catch (error) {
      if (current !== generation) return false;
      // Without the SDK (say, its chunk could not be fetched) reports go nowhere, as with no DSN.
      queued.length = 0;
      setCrashReporter(null);
      console.warn('Crash reporting could not start:', error);
      return false;
    }
  })();
}
