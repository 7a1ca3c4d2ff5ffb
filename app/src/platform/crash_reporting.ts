// The app's one call site for crash reports. The reporter behind it is chosen at
// start (Sentry when a DSN is configured); tests install a collecting reporter.
export interface CrashReporter {
  capture(error: unknown, stack?: string): void;
}

const discard: CrashReporter = { capture: () => {} };
let reporter: CrashReporter = discard;

export function setCrashReporter(next: CrashReporter | null): void {
  reporter = next ?? discard;
}

export function reportError(error: unknown, stack?: string): void {
  try {
    reporter.capture(error, stack ?? (error instanceof Error ? error.stack : undefined));
  } catch {
    // Reporting must never break the caller.
  }
}

/** Collects reports until `stop` is called (unit tests). */
export function captureCrashReports(): { reports: { error: unknown; stack?: string }[]; stop: () => void } {
  const reports: { error: unknown; stack?: string }[] = [];
  const previous = reporter;
  reporter = { capture: (error, stack) => reports.push({ error, stack }) };
  return { reports, stop: () => (reporter = previous) };
}
