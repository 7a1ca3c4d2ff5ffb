import { clientConfigResponseSchema, type ClientConfigResponse as ClientConfig } from '../../../common/api';
import { serverPath } from './build_settings';

const empty: ClientConfig = { sentryDsn: '' };

/**
 * The build settings the client needs at start. A DSN baked into the build wins; otherwise the
 * server is asked briefly. Offline, slow or unknown answers give the empty settings, so start-up
 * never waits long and never fails here.
 */
export async function loadClientConfig(timeoutMs = 1500): Promise<ClientConfig> {
  const built = import.meta.env.VITE_SENTRY_DSN;
  if (built) return { sentryDsn: built };
  if (typeof fetch !== 'function') return empty;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(serverPath('/api/client-config'), { signal: controller.signal, credentials: 'omit', cache: 'no-store' });
    if (!response.ok) return empty;
    const parsed = clientConfigResponseSchema.safeParse(await response.json());
    return parsed.success ? parsed.data : empty;
  } catch {
    return empty;
  } finally {
    clearTimeout(timer);
  }
}
