// How often the remote flags are fetched, and where they are kept: small and free of the config
// service's own code, as the page's first script reads it to send the start's fetch ahead.
import { now } from '../platform/clock';

export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

export const remoteConfigSettings: RemoteConfigSettings = {
  fetchTimeoutMillis: 10_000,
  minimumFetchIntervalMillis: 30 * 60 * 1000,
};

export const configPath = '/api/config';

// Flags are not per user, so they sit outside the settings store that logout clears.
export const configCacheKey = 'heftly-config.values';

/** Whether values fetched at `fetchedAt` are recent enough to need no fetch now. */
export function isFresh(fetchedAt: number | undefined, settings: RemoteConfigSettings): boolean {
  const age = now() - (fetchedAt ?? Number.NEGATIVE_INFINITY);
  return age >= 0 && age < settings.minimumFetchIntervalMillis;
}

/**
 * Whether a start will fetch the flags, judged from the device's copy without checking it in
 * full: a wrong guess costs one request sent for nothing, or one sent later by the service.
 */
export function configFetchDue(): boolean {
  try {
    const text = localStorage.getItem(configCacheKey);
    const fetchedAt: unknown = text ? (JSON.parse(text) as { fetchedAt?: unknown }).fetchedAt : undefined;
    return !isFresh(typeof fetchedAt === 'number' ? fetchedAt : undefined, remoteConfigSettings);
  } catch {
    return true;
  }
}
