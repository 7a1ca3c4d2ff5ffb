/*
 * Drives crash reporting through a fake SDK whose load each test settles by hand, so reports can
 * be raised before, during and after loading. The tests follow a report from `reportError` into
 * the queue and on to `captureException`, or to being dropped when the start fails or has no DSN.
 * The queue and the active SDK outlive a single test, so the hook after each one runs another
 * start to clear them. A start resolves to true only when its own SDK is in use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { queueCrashReports, reportError } from './crash_reporting';
import { initCrashReporting, type SentrySdk } from './sentry';
import { itemAt } from '../../../common/item_at';

/** A stand-in for the SDK that records what the app hands it; `release` lets the load finish. */
function fakeSdk() {
  // Both do nothing until `load` runs and its promise replaces them. Tests call `release()` right
  // after `initCrashReporting` without awaiting, so the loader has to be called synchronously;
  // otherwise the release is lost and the start never settles.
  let release: (sdk: SentrySdk) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const sdk = {
    init: vi.fn(),
    captureException: vi.fn(),
    browserTracingIntegration: vi.fn(() => ({ name: 'BrowserTracing' })),
  };
  const load = vi.fn(
    () =>
      new Promise<SentrySdk>((resolve, reject) => {
        release = resolve;
        fail = reject;
      }),
  );
  // The arrows read `release` and `fail` when called; returning the variables themselves would
  // hand out the initial empty functions.
  return { sdk, load, release: () => release(sdk as unknown as SentrySdk), fail: (error: unknown) => fail(error) };
}

afterEach(async () => {
  await initCrashReporting('');
  vi.restoreAllMocks();
});

describe('crash reporting loaded on demand', () => {
  it('never loads the SDK without a DSN, and reports go nowhere', async () => {
    const fake = fakeSdk();
    const started = initCrashReporting('', fake.load);
    expect(() => reportError(new Error('lost'))).not.toThrow();
    await expect(started).resolves.toBe(false);
    expect(fake.load).not.toHaveBeenCalled();
  });

  it('sets Sentry up with the DSN and full tracing, then sends reports queued while loading, in order', async () => {
    const fake = fakeSdk();
    const started = initCrashReporting('https://key@o1.ingest.example.io/2', fake.load);
    const early = [new Error('first'), new Error('second')];
    reportError(early[0], 'stack of first');
    reportError(early[1]);
    expect(fake.sdk.captureException).not.toHaveBeenCalled();

    fake.release();
    await expect(started).resolves.toBe(true);
    expect(fake.sdk.init).toHaveBeenCalledWith({
      dsn: 'https://key@o1.ingest.example.io/2',
      tracesSampleRate: 1.0,
      integrations: [{ name: 'BrowserTracing' }],
    });
    // A stack passed by the caller goes out as `extra`; without one the error's own stack is used.
    expect(fake.sdk.captureException.mock.calls).toEqual([
      [early[0], { extra: { stack: 'stack of first' } }],
      [early[1], { extra: { stack: itemAt(early, 1).stack } }],
    ]);

    const later = 'not an Error';
    reportError(later);
    // A string carries no stack, so no `extra` is sent.
    expect(fake.sdk.captureException).toHaveBeenLastCalledWith(later, undefined);
  });

  it('keeps the first 50 reports while loading and drops the rest', async () => {
    const fake = fakeSdk();
    const started = initCrashReporting('https://key@o1.ingest.example.io/2', fake.load);
    // Reports 0 to 49 fill the queue and 50 to 54 are dropped, so index 49 is the last one sent.
    for (let index = 0; index < 55; index += 1) reportError(`report ${index}`);
    fake.release();
    await started;
    const sent = fake.sdk.captureException.mock.calls.map(([error]) => error);
    expect(sent).toHaveLength(50);
    expect([sent[0], sent[49]]).toEqual(['report 0', 'report 49']);
  });

  it('sends reports raised before the settings arrived, once Sentry is set up', async () => {
    queueCrashReports(); // as at start, before the settings are known
    reportError('while the first screen rendered');
    const fake = fakeSdk();
    const started = initCrashReporting('https://key@o1.ingest.example.io/2', fake.load);
    reportError('while the SDK loaded');
    fake.release();
    await expect(started).resolves.toBe(true);
    expect(fake.sdk.captureException.mock.calls.map(([error]) => error)).toEqual(['while the first screen rendered', 'while the SDK loaded']);
  });

  it('drops the reports raised before the settings arrived when there is no DSN', async () => {
    queueCrashReports();
    reportError('early');
    await initCrashReporting('');
    const fake = fakeSdk();
    // This second start shows that `early` is gone: had it only been held back, it would be sent
    // once this SDK loads.
    const started = initCrashReporting('https://key@o1.ingest.example.io/2', fake.load);
    fake.release();
    await started;
    expect(fake.sdk.captureException).not.toHaveBeenCalled();
  });

  it('a queued report the SDK refuses does not keep the others back', async () => {
    const fake = fakeSdk();
    // Throws for the first report only. The mock records a call even when it throws, so `one`
    // still appears in the list below.
    fake.sdk.captureException.mockImplementationOnce(() => {
      throw new Error('transport down');
    });
    const started = initCrashReporting('https://key@o1.ingest.example.io/2', fake.load);
    reportError('one');
    reportError('two');
    fake.release();
    await expect(started).resolves.toBe(true);
    expect(fake.sdk.captureException.mock.calls.map(([error]) => error)).toEqual(['one', 'two']);
  });

  it.each([
    ['the chunk cannot be fetched', (fake: ReturnType<typeof fakeSdk>) => fake.fail(new TypeError('Failed to fetch dynamically imported module'))],
    [
      'the SDK refuses to start',
      (fake: ReturnType<typeof fakeSdk>) => {
        fake.sdk.init.mockImplementation(() => {
          throw new Error('bad DSN');
        });
        // The load itself has to succeed here, because `init` can only throw once the SDK has
        // arrived.
        fake.release();
      },
    ],
  ])('turns reporting off, without a rejection, when %s', async (_case, finish) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = fakeSdk();
    const started = initCrashReporting('https://key@o1.ingest.example.io/2', fake.load);
    reportError('queued');
    finish(fake);
    await expect(started).resolves.toBe(false);
    expect(() => reportError('after')).not.toThrow();
    expect(fake.sdk.captureException).not.toHaveBeenCalled();
  });

  it('a later start wins over a load still under way', async () => {
    const slow = fakeSdk();
    const slowStart = initCrashReporting('https://old@o1.ingest.example.io/2', slow.load);
    const fast = fakeSdk();
    const fastStart = initCrashReporting('https://new@o1.ingest.example.io/3', fast.load);
    fast.release();
    await expect(fastStart).resolves.toBe(true);
    // The older load finishes last on purpose: its SDK must be discarded without `init`, leaving
    // the newer one in place.
    slow.release();
    await expect(slowStart).resolves.toBe(false);
    expect(slow.sdk.init).not.toHaveBeenCalled();
    reportError('now');
    expect(fast.sdk.captureException).toHaveBeenCalledWith('now', undefined);
  });
});
