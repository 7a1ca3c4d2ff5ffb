// Start-up work the first screen does not need (crash reporting's settings and SDK, the service
// worker) waits until that screen is painted: on a slow phone it would otherwise compete with the
// screen for the connection and the processor. The home route says when its page is up.

/** Past this, waiting work runs anyway, so a start that never settles still reports its crashes. */
export const firstScreenFallbackMs = 5000;

let shown = false;
let waiting: (() => void)[] = [];
let fallback: ReturnType<typeof setTimeout> | undefined;

/** Runs `work` once the first screen is up: now, if it already is. */
export function afterFirstScreen(work: () => void): void {
  if (shown) {
    work();
    return;
  }
  waiting.push(work);
  fallback ??= setTimeout(firstScreenShown, firstScreenFallbackMs);
}

/** Called once the first page other than the loading one is painted; later calls do nothing. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  clearTimeout(fallback);
  const work = waiting;
  waiting = [];
  for (const item of work) item();
}
