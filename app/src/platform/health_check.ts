// The request that tells whether the Heftly cloud answers. On the web the page's first script
// sends it ahead, so the start's connectivity check finds the answer on its way instead of
// adding a round trip after the app's code has arrived.
import { sendEarly, takeEarly } from './early_requests';

/** How long the health request may take before the device counts as offline. */
export const healthCheckTimeoutMs = 5000;

export const healthPath = '/api/health';

function healthRequest(timeoutMs: number): RequestInit {
  return { method: 'GET', cache: 'no-store', credentials: 'omit', signal: AbortSignal.timeout(timeoutMs) };
}

// The device flag alone is not enough: a captive portal or a dead server both
// look "online", so a real request to our own server decides.
export async function serverAnswers(url: string, fetchImpl: typeof fetch, timeoutMs: number): Promise<boolean> {
  try {
    const response = await fetchImpl(url, healthRequest(timeoutMs));
    // Read to its end: an unread body keeps the connection (one of the few a page gets) busy.
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}

/** Sends the check to the page's own origin, which is where the cloud is on the web. */
export function sendEarlyHealthCheck(): void {
  sendEarly(healthPath, () => fetch(healthPath, healthRequest(healthCheckTimeoutMs)));
}

/** The answer sent ahead, once: any later check asks the server again. */
export function takeEarlyHealthCheck(): Promise<boolean> | null {
  const early = takeEarly(healthPath);
  return early && serverAnswers(healthPath, () => early, healthCheckTimeoutMs);
}
