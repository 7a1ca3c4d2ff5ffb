import { queueCrashReports, setCrashReporter } from './crash_reporting';

/** The part of the Sentry SDK the app uses. */
export type SentrySdk = typeof import('./sentry_sdk');

// The SDK is a large part of the app's code and most builds run without a DSN: it is only
// fetched, as a chunk of its own, once a DSN is known, and never holds up the first screen.
const loadSdk = (): Promise<SentrySdk> => import('./sentry_sdk');

let generation = 0;

/**
 * Turns on crash reporting to Sentry; an empty DSN leaves it off and drops the reports raised
 * so far. Returns at once; the promise tells whether reporting is on once the SDK has loaded
 * (false when it is off or failed to load). Until then reports are queued, and they are sent
 * as soon as Sentry is set up.
 */
export function initCrashReporting(dsn: string, load: () => Promise<SentrySdk> = loadSdk): Promise<boolean> {
  const current = ++generation;
  if (!dsn) {
    setCrashReporter(null);
    return Promise.resolve(false);
  }
  queueCrashReports();

  return (async () => {
    try {
      const sdk = await load();
      if (current !== generation) return false;
      sdk.init({
        dsn,
        tracesSampleRate: 1.0,
        integrations: [sdk.browserTracingIntegration()],
      });
      setCrashReporter({
        capture(error, stack) {
          sdk.captureException(error, stack ? { extra: { stack } } : undefined);
        },
      });
      return true;
    } catch (error) {
      if (current !== generation) return false;
      // Without the SDK (say, its chunk could not be fetched) reports go nowhere, as with no DSN.
      setCrashReporter(null);
      console.warn('Crash reporting could not start:', error);
      return false;
    }
  })();
}
