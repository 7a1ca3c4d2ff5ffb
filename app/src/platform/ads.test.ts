// The shells' banner through the AdMob plug-in, whose calls are recorded here.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorAdsSdk, type BannerOptions } from './ads';

const calls: string[] = [];
/**
 * Holds the resolver of the newest showBanner promise, so a test decides when the plug-in finishes
 * showing. Call it only after load() and a settle(): load() awaits both addListener calls before
 * showBanner, and until then this is still the no-op or an earlier test's resolver.
 */
let finishShow: () => void = () => {};

// Vitest hoists this call above the imports. The factory may still name `calls`, because the array
// is touched only when a mocked method runs.
vi.mock('@capacitor-community/admob', () => ({
  AdMob: {
    addListener: async (event: string) => {
      calls.push(`listen ${event}`);
      return { remove: async () => {} };
    },
    showBanner: () => {
      calls.push('show');
      return new Promise<void>((resolve) => (finishShow = resolve));
    },
    hideBanner: async () => void calls.push('hide'),
    resumeBanner: async () => void calls.push('resume'),
    removeBanner: async () => void calls.push('remove'),
  },
  BannerAdPluginEvents: { Loaded: 'loaded', FailedToLoad: 'failed' },
  BannerAdPosition: { BOTTOM_CENTER: 'BOTTOM_CENTER' },
  BannerAdSize: { MEDIUM_RECTANGLE: 'MEDIUM_RECTANGLE' },
}));

const options = (failures: string[] = []): BannerOptions => ({
  unitId: 'unit',
  size: { width: 300, height: 250 },
  request: { keywords: [], contentUrl: '', nonPersonalizedAds: true },
  listener: { onAdLoaded: () => {}, onAdFailedToLoad: (error) => failures.push(error.message) },
});

/**
 * A zero timer fires after the queued microtasks have drained, so load()'s awaits and its
 * queueMicrotask failure are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the AdMob plug-in banner', () => {
  beforeEach(() => {
    calls.length = 0;
  });

  it('is hidden and resumed as its view is covered and shown again, once per change', async () => {
    const banner = new CapacitorAdsSdk().createBanner(options());
    banner.load();
    await settle();
    finishShow();
    await settle();
    banner.setHidden(true);
    // Equals the stored state, so setHidden returns early and no second 'hide' is recorded.
    banner.setHidden(true);
    banner.setHidden(false);
    await settle();
    expect(calls.filter((call) => !call.startsWith('listen'))).toEqual(['show', 'hide', 'resume']);
  });

  it('covered before the plug-in has shown it: hidden as soon as it is shown', async () => {
    const banner = new CapacitorAdsSdk().createBanner(options());
    banner.load();
    await settle();
    // Nothing is shown yet, so this only stores the flag; load() reads it once showBanner resolves
    // and then calls hideBanner.
    banner.setHidden(true);
    finishShow();
    await settle();
    expect(calls.filter((call) => !call.startsWith('listen'))).toEqual(['show', 'hide']);
  });

  it('a second banner, refused while one is shown, leaves the shown one alone', async () => {
    const sdk = new CapacitorAdsSdk();
    const first = sdk.createBanner(options());
    first.load();
    await settle();
    finishShow();
    await settle();
    const failures: string[] = [];
    const second = sdk.createBanner(options(failures));
    second.load();
    await settle();
    // The second banner never became the live one, so neither this nor dispose() reaches the
    // plug-in, and 'show' stays the only call.
    second.setHidden(true);
    second.dispose();
    await settle();
    expect([failures, calls.filter((call) => !call.startsWith('listen'))]).toEqual([['Another banner is shown'], ['show']]);
  });
});
