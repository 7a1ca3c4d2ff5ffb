import { afterEach, describe, expect, it, vi } from 'vitest';
import { dropBootReads, sendBootReads, takeBootRead } from './boot_reads';

afterEach(() => {
  dropBootReads();
  vi.unstubAllGlobals();
});

describe('reads sent by the first script', () => {
  it('go out once per path with the session cookie and are taken over once, by the same user only', async () => {
    const fetch = vi.fn(async (_path: string, _init?: RequestInit) => new Response('[]'));
    vi.stubGlobal('fetch', fetch);
    sendBootReads('uid-alice');
    expect(fetch.mock.calls.map(([path, init]) => [path, init?.credentials])).toEqual([
      ['/api/users/me', 'include'],
      ['/api/users/me/weight', 'include'],
    ]);

    expect(takeBootRead('/api/users/me', 'uid-bob')).toBeNull();
    // Asked for by someone else, the answer is gone: it never reaches the next user either.
    expect(takeBootRead('/api/users/me', 'uid-alice')).toBeNull();
    const records = takeBootRead('/api/users/me/weight', 'uid-alice');
    expect(await (await records)?.text()).toBe('[]');
    expect(takeBootRead('/api/users/me/weight', 'uid-alice')).toBeNull();
  });
});
