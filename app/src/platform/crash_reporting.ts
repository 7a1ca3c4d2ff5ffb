// The app's one call site for crash reports. The reporter behind it is chosen at
// start (Sentry when a DSN is configured); tests install a collecting reporter.
export interface CrashReporter {
  capture(error: unknown, stack?: string): void;
}

interface Report {
  error: unknown;
  stack?: string;
}

/** Reports raised before reporting is set up wait for it, this many at most; later ones are dropped. */
export const MAX_QUEUED_REPORTS = 50;

const discard: CrashReporter = { capture: () => {} };

// None until start-up has decided: reports raised meanwhile (a failure in the first screen,
// before the settings have arrived) are kept rather than lost.
let reporter: CrashReporter | null = null;
const queued: Report[] = [];

/** Sends every report from now on to `next`, beginning with the queued ones; null turns reporting off and drops them. */
export function setCrashReporter(next: CrashReporter | null): void {
  reporter = next ?? discard;
  for (const report of queued.splice(0)) send(reporter, report);
}

/** Holds reports from now on until `setCrashReporter` decides where they go (a reporter still loading). */
export function queueCrashReports(): void {
  reporter = null;
}

function send(target: CrashReporter, report: Report): void {
  try {
    target.capture(report.error, report.stack);
  } catch {
    // Reporting must never break the caller, and one report that cannot be sent keeps no other back.
  }
}

export function reportError(error: unknown, stack?: string): void {
  const report = { error, stack: stack ?? (error instanceof Error ? error.stack : undefined) };
  if (reporter) send(reporter, report);
  else if (queued.length < MAX_QUEUED_REPORTS) queued.push(report);
}

/** Collects reports until `stop` is called (unit tests). */
export function captureCrashReports(): { reports: Report[]; stop: () => void } {
  const reports: Report[] = [];
  const previous = reporter;
  reporter = { capture: (error, stack) => reports.push({ error, stack }) };
  return { reports, stop: () => (reporter = previous) };
}
