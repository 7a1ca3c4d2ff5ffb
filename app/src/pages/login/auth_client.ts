// The account library's client: fetched on the first account action (sign-in, sign-out, …), so
// neither the login cover nor a signed-in start waits for its code.
import { createAuthClient } from 'better-auth/client';
import { fetchWithTimeout } from '../../platform/request_timeout';

export function makeClient(baseURL: string, fetchImpl: typeof fetch, timeoutMs: number) {
  return createAuthClient({
    baseURL,
    // The app asks for the session itself when it needs to; no refetch on every focus.
    sessionOptions: { refetchOnWindowFocus: false },
    // A stalled connection ends the request as a failure instead of leaving a spinner running.
    fetchOptions: { customFetchImpl: fetchWithTimeout(fetchImpl, timeoutMs) },
  });
}

export type AuthClient = ReturnType<typeof makeClient>;
