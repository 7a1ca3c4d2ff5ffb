// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../platform/clock';
import { dropEarly, takeEarly } from '../platform/early_requests';
import { sendBootReads } from './boot_reads';
import { configFetchDue } from './remote_config_settings';

afterEach(() => {
  dropEarly();
  vi.unstubAllGlobals();
  setClock(null);
  localStorage.clear();
});

describe('reads sent by the first script', () => {
  it('go out once per path with the session cookie and are taken over once, by the same user only', async () => {
    const fetch = vi.fn(async (_path: string, _init?: RequestInit) => new Response('[]'));
    vi.stubGlobal('fetch', fetch);
    sendBootReads('uid-alice', false);
    expect(fetch.mock.calls.map(([path, init]) => [path, init?.credentials])).toEqual([
      ['/api/users/me', 'include'],
      ['/api/users/me/weight', 'include'],
    ]);

    expect(takeEarly('/api/users/me', 'uid-bob')).toBeNull();
    // Asked for by someone else, the answer is gone: it never reaches the next user either.
    expect(takeEarly('/api/users/me', 'uid-alice')).toBeNull();
    const records = takeEarly('/api/users/me/weight', 'uid-alice');
    expect(await (await records)?.text()).toBe('[]');
    expect(takeEarly('/api/users/me/weight', 'uid-alice')).toBeNull();
  });

  it("send the remote flags' read when asked, and hand its answer to whoever takes it first", async () => {
    const fetch = vi.fn(async (_path: string, _init?: RequestInit) => new Response('{"values":{}}'));
    vi.stubGlobal('fetch', fetch);
    sendBootReads('uid-alice', true);
    expect(fetch.mock.calls.map(([path]) => path)).toContain('/api/config');
    expect(await (await takeEarly('/api/config'))?.text()).toBe('{"values":{}}');
    expect(takeEarly('/api/config')).toBeNull();
  });
});

describe('whether a start fetches the remote flags', () => {
  const fetchedAt = Date.parse('2024-03-01T10:00:00Z');
  it.each([
    ['no copy on the device', null, 0, true],
    ['a copy fetched 29 minutes ago', { values: {}, fetchedAt }, 29, false],
    ['a copy fetched 30 minutes ago', { values: {}, fetchedAt }, 30, true],
    ['a copy from the future (the clock was set back)', { values: {}, fetchedAt }, -5, true],
    ['a copy without its time', { values: {} }, 0, true],
    ['a copy that is no JSON', '{oops', 0, true],
  ])('%s: %s', (_name, kept, minutesLater, due) => {
    setClock(() => fetchedAt + minutesLater * 60_000);
    if (kept !== null) localStorage.setItem('heftly-config.values', typeof kept === 'string' ? kept : JSON.stringify(kept));
    expect(configFetchDue()).toBe(due);
  });
});
