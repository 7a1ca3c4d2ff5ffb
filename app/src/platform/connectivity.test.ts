/*
 * Checks how the web connectivity checker turns the browser's online flag and the health route's
 * answer into a yes or no. Requests go through injected fetch functions that record their calls or
 * hang, while `navigator` and the global `fetch` are stubbed per test. The last cases also cover a
 * health check sent before the checker exists, whose answer may be used once at most.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebConnectivityChecker } from './connectivity';
import { sendEarlyHealthCheck } from './health_check';

type FetchImpl = typeof fetch;

function fetchAnswering(answer: () => Promise<Response>) {
  const calls: { url: string; init?: RequestInit }[] = [];
  const impl: FetchImpl = (input, init) => {
    calls.push({ url: typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, init });
    return answer();
  };
  return { impl, calls };
}

// Never answers on its own; gives up only when the request is aborted.
const hangingFetch: FetchImpl = (_input, init) =>
  new Promise((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
  });

describe('WebConnectivityChecker', () => {
  // Puts the real `navigator` and `fetch` back, so one test's stubs don't decide the next one's
  // answer.
  afterEach(() => vi.unstubAllGlobals());

  it('answers no without asking the server when the browser says it is offline', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    const fetch = fetchAnswering(async () => new Response('ok'));
    expect(await new WebConnectivityChecker(fetch.impl).hasConnection()).toBe(false);
    expect(fetch.calls).toHaveLength(0);
  });

  it.each([
    ['the health route answers 200', async () => new Response('ok', { status: 200 }), true],
    ['the server answers 503', async () => new Response('down', { status: 503 }), false],
    ['the request fails', async () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('online browser: %s → %s', async (_name, answer, expected) => {
    vi.stubGlobal('navigator', { onLine: true });
    const fetch = fetchAnswering(answer);
    expect(await new WebConnectivityChecker(fetch.impl).hasConnection()).toBe(expected);
    // The bare path holds while the build has no server address, since serverPath puts that
    // address in front.
    expect(fetch.calls.map((c) => [c.url, c.init?.method])).toEqual([['/api/health', 'GET']]);
  });

  it('counts a server that does not answer within the time-out as offline', async () => {
    vi.stubGlobal('navigator', { onLine: true });
    const started = Date.now();
    // Only the abort ends this request, so the answer comes after about 50 ms; the 2000 ms limit
    // below leaves room for a slow machine.
    expect(await new WebConnectivityChecker(hangingFetch, 50).hasConnection()).toBe(false);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // The early answer is a 503 and every later one a 200, so each answer shows where it came from.
  it.each([
    ['online', true],
    ['offline by then', false],
  ])('takes the check the first script sent ahead once, for the first question only (%s)', async (_name, online) => {
    const navigatorState = { onLine: online };
    vi.stubGlobal('navigator', navigatorState);
    const early = fetchAnswering(async () => new Response('down', { status: 503 }));
    vi.stubGlobal('fetch', early.impl);
    // Must run after the global fetch is stubbed and before the first question, which takes the
    // early check.
    sendEarlyHealthCheck();
    const later = fetchAnswering(async () => new Response('ok'));
    const checker = new WebConnectivityChecker(later.impl);
    const first = await checker.hasConnection();
    // Changes the object already stubbed as `navigator`, so the checker sees it online from here.
    navigatorState.onLine = true;
    const second = await checker.hasConnection();
    // The first answer is false in both rows: online through the early 503, offline through the
    // browser's flag. An early check left untaken while offline would make the second false too,
    // with no later request.
    expect([first, second]).toEqual([false, true]);
    expect(early.calls.map((c) => c.url)).toEqual(['/api/health']);
    expect(later.calls.map((c) => c.url)).toEqual(['/api/health']);
  });
});
