import * as Sentry from '@sentry/react';
import { setCrashReporter } from './crash_reporting';

/** Turns on crash reporting to Sentry; an empty DSN leaves it off. Gives whether it is on. */
export function initCrashReporting(dsn: string): boolean {
  if (!dsn) {
    setCrashReporter(null);
    return false;
  }
  Sentry.init({
    dsn,
    tracesSampleRate: 1.0,
    integrations: [Sentry.browserTracingIntegration()],
  });
  setCrashReporter({
    capture(error, stack) {
      Sentry.captureException(error, stack ? { extra: { stack } } : undefined);
    },
  });
  return true;
}
