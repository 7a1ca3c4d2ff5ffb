import { Network } from '@capacitor/network';
import { serverPath } from './build_settings';
import { isNative } from './platform';

/** Answers whether the device has a working connection to the Heftly cloud. */
export interface ConnectivityChecker {
  hasConnection(): Promise<boolean>;
}

/** How long the health request may take before the device counts as offline. */
export const healthCheckTimeoutMs = 5000;

const healthPath = '/api/health';

// The device flag alone is not enough: a captive portal or a dead server both
// look "online", so a real request to our own server decides.
async function serverAnswers(fetchImpl: typeof fetch, timeoutMs: number): Promise<boolean> {
  try {
    const response = await fetchImpl(serverPath(healthPath), {
      method: 'GET',
      cache: 'no-store',
      credentials: 'omit',
      signal: AbortSignal.timeout(timeoutMs),
    });
    // Read to its end: an unread body keeps the connection (one of the few a page gets) busy.
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}

export class WebConnectivityChecker implements ConnectivityChecker {
  constructor(
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
    private readonly timeoutMs = healthCheckTimeoutMs,
  ) {}

  async hasConnection(): Promise<boolean> {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
    return serverAnswers(this.fetchImpl, this.timeoutMs);
  }
}

export class NativeConnectivityChecker implements ConnectivityChecker {
  constructor(
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
    private readonly timeoutMs = healthCheckTimeoutMs,
  ) {}

  async hasConnection(): Promise<boolean> {
    try {
      const status = await Network.getStatus();
      if (!status.connected) return false;
    } catch {
      // No answer from the plugin: let the request decide.
    }
    return serverAnswers(this.fetchImpl, this.timeoutMs);
  }
}

/** A checker with a fixed (changeable) answer, for unit tests. */
export class FakeConnectivityChecker implements ConnectivityChecker {
  calls = 0;
  constructor(public connected = true) {}

  async hasConnection(): Promise<boolean> {
    this.calls += 1;
    return this.connected;
  }
}

let factory: (() => ConnectivityChecker) | null = null;

/** A new checker for one question, of the platform's kind (or the one tests installed). */
export function createConnectivityChecker(): ConnectivityChecker {
  if (factory) return factory();
  return isNative() ? new NativeConnectivityChecker() : new WebConnectivityChecker();
}

export function setConnectivityCheckerFactory(next: (() => ConnectivityChecker) | null): void {
  factory = next;
}
