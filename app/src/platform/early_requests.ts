// The one place for requests sent ahead of the code that reads their answers: the page's first
// script sends the start's requests (connectivity, preferences, records, remote flags) while the
// app's code downloads, and the services send theirs together at the start of a signed-in start.
// Each answer is taken over once, by the read it stands for; what nobody takes is dropped.
// Small and free of imports, as the page's first script loads it.

interface Sent {
  /** Whose answer it is (a user's uid), or undefined for an answer that is the same for everyone. */
  readonly owner: string | undefined;
  readonly response: Promise<Response>;
}

const sent = new Map<string, Sent>();

/** Sends `send()` for `path` unless an answer for it is on its way already; gives that answer. */
export function sendEarly(path: string, send: () => Promise<Response>, owner?: string): void {
  if (sent.has(path)) return;
  const response = send();
  // Nobody may ever read it (offline, signed out meanwhile): not an unhandled failure.
  response.catch(() => undefined);
  sent.set(path, { owner, response });
}

/**
 * The answer sent ahead for `path`, once. An answer sent for another owner is dropped, never
 * handed on: one account never reads what was fetched for another.
 */
export function takeEarly(path: string, owner?: string): Promise<Response> | null {
  const early = sent.get(path);
  if (!early) return null;
  sent.delete(path);
  return early.owner === undefined || early.owner === owner ? early.response : null;
}

/** Forgets the answers for `paths` (all when none are named) that nobody took. */
export function dropEarly(paths?: readonly string[]): void {
  if (!paths) return sent.clear();
  for (const path of paths) sent.delete(path);
}
