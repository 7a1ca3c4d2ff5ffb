import { Network } from '@capacitor/network';
import { serverPath } from './build_settings';
import { healthCheckTimeoutMs, healthPath, serverAnswers, takeEarlyHealthCheck } from './health_check';
import { isNative } from './platform';

/** Answers whether the device has a working connection to the Heftly cloud. */
export interface ConnectivityChecker {
  hasConnection(): Promise<boolean>;
}

export class WebConnectivityChecker implements ConnectivityChecker {
  constructor(
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
    private readonly timeoutMs = healthCheckTimeoutMs,
  ) {}

  async hasConnection(): Promise<boolean> {
    // Taken even when offline, so a later check never gets an answer from before.
    const early = takeEarlyHealthCheck();
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
    return early ?? serverAnswers(serverPath(healthPath), this.fetchImpl, this.timeoutMs);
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
    return serverAnswers(serverPath(healthPath), this.fetchImpl, this.timeoutMs);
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
