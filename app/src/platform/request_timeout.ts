/** How long one request to the Heftly cloud may take: a stalled connection ends as a failure. */
export const requestTimeoutMs = 30_000;

/** A fetch whose every request is aborted after `timeoutMs`, as well as by its caller's signal. */
export function fetchWithTimeout(fetchImpl: typeof fetch, timeoutMs: number = requestTimeoutMs): typeof fetch {
  return (input, init) => {
    const timeout = AbortSignal.timeout(timeoutMs);
    const signal = init?.signal ? AbortSignal.any([init.signal, timeout]) : timeout;
    return fetchImpl(input, { ...init, signal });
  };
}
