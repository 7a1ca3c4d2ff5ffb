// How the app's record store talks to the Heftly cloud. Small and free of the store's own code:
// the page's first script sends the start's reads with it.

export const userPath = '/api/users/me';
export const weightPath = '/api/users/me/weight';

/** A call with the session cookie, in JSON, ended as a failure after `timeoutMs`. */
export function cloudRequest(method: string, body: unknown, timeoutMs: number): RequestInit {
  return {
    method,
    credentials: 'include',
    headers: body === undefined ? { accept: 'application/json' } : { accept: 'application/json', 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  };
}
