import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadClientConfig } from './client_config';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe('loadClientConfig', () => {
  it.each<[string, () => Promise<Response>, string]>([
    ['the server names a DSN', async () => Response.json({ sentryDsn: 'https://key@errors.example.com/7' }), 'https://key@errors.example.com/7'],
    ['the server has none', async () => Response.json({ sentryDsn: '' }), ''],
    ['the answer lacks the DSN', async () => Response.json({}), ''],
    ['the DSN is not a text', async () => Response.json({ sentryDsn: 7 }), ''],
    ['the server fails', async () => new Response('down', { status: 503 }), ''],
    ['the network is down', () => Promise.reject(new TypeError('Failed to fetch')), ''],
  ])('when %s, the DSN is %j', async (_name, answer, dsn) => {
    vi.stubEnv('VITE_SENTRY_DSN', '');
    vi.stubGlobal('fetch', vi.fn(answer));
    await expect(loadClientConfig()).resolves.toEqual({ sentryDsn: dsn });
  });

  it('takes a DSN built in without asking the server', async () => {
    vi.stubEnv('VITE_SENTRY_DSN', 'https://built@errors.example.com/1');
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    await expect(loadClientConfig()).resolves.toEqual({ sentryDsn: 'https://built@errors.example.com/1' });
    expect(fetch).not.toHaveBeenCalled();
  });
});
