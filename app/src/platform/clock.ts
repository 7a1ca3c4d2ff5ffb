// The one source of the current time, so statistics, charts, reminders and
// sync can be tested at a fixed moment (unit tests set it; in the browser
// Playwright's clock drives Date.now itself).
let source: () => number = () => Date.now();

/** Milliseconds since the epoch. */
export function now(): number {
  return source();
}

export function setClock(fn: (() => number) | null): void {
  source = fn ?? (() => Date.now());
}
