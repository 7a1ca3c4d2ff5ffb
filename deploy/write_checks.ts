// What the suites that write through HAProxy while instances or nodes fail share: a signed-in
// user's HTTP client, what counts as an answer to try again later, and the longest gap in writes.

export interface Answer {
  status: number;
  body: unknown;
  retryAfter: string | null;
}

/** One signed-in user's browser: its own cookie, sent to whichever address it is given. */
export class Client {
  cookie = '';
  constructor(
    readonly email: string,
    /** The address the user opened, sent as the Origin (the front's). */
    readonly origin: string,
  ) {}

  async request(method: string, route: string, body?: unknown, base = this.origin): Promise<Answer> {
    const headers: Record<string, string> = { origin: this.origin };
    if (this.cookie) headers.cookie = this.cookie;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(`${base}${route}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    const cookies = response.headers.getSetCookie().map((line) => line.split(';')[0]);
    if (cookies.length > 0) this.cookie = cookies.join('; ');
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // not JSON
    }
    return { status: response.status, body: parsed, retryAfter: response.headers.get('retry-after') };
  }
}

/** A 503 the client is told to try again after, in the API's error form. */
export function isRetryLater(answer: Answer): boolean {
  return answer.status === 503 && answer.retryAfter !== null && typeof (answer.body as { error?: unknown } | null)?.error === 'string';
}

/** The longest time without an acknowledged write between `from` and `to`, from the acknowledgements' times in order. */
export function longestGap(ackTimes: readonly number[], from: number, to: number): number {
  let last = from;
  let gap = 0;
  for (const time of ackTimes) {
    if (time < from) continue;
    if (time > to) break;
    gap = Math.max(gap, time - last);
    last = time;
  }
  return Math.max(gap, to - last);
}
