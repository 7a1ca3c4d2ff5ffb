import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAdsSdk, setAdsSdk, WebAdsSdk } from '../platform/ads';
import { setBuildSettingsForTests } from '../platform/build_settings';
import { captureLog } from '../platform/log';
import { setPlatformForTests, type PlatformName } from '../platform/platform';
import { AdIds, showHistoryInterstitial } from './ad_ids';

const units = {
  dashboardBanner1: { ios: 'ios-banner-1', other: 'android-banner-1' },
  dashboardBanner2: { ios: 'ios-banner-2', other: 'android-banner-2' },
  historyInterstitial: { ios: 'ios-interstitial', other: 'android-interstitial' },
};

vi.spyOn(console, 'debug').mockImplementation(() => {});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AdIds', () => {
  let sdk: FakeAdsSdk;
  beforeEach(() => {
    setBuildSettingsForTests({ ...units, testDeviceIds: ['device-a', 'device-b'], adContentUrl: 'https://heftly.example' });
    AdIds.resetForTests();
    sdk = new FakeAdsSdk();
    setAdsSdk(sdk);
  });
  afterEach(() => {
    setBuildSettingsForTests(null);
    setPlatformForTests(null);
    setAdsSdk(null);
    AdIds.resetForTests();
  });

  it.each<[PlatformName, string, string, string]>([
    ['ios', 'ios-banner-1', 'ios-banner-2', 'ios-interstitial'],
    ['android', 'android-banner-1', 'android-banner-2', 'android-interstitial'],
    ['web', 'android-banner-1', 'android-banner-2', 'android-interstitial'],
  ])('on %s the units are %s, %s and %s', (platform, banner1, banner2, interstitial) => {
    setPlatformForTests(platform);
    expect([AdIds.dashboardBanner1, AdIds.dashboardBanner2, AdIds.historyInterstitial]).toEqual([banner1, banner2, interstitial]);
  });

  it('shares one request with the keywords in order, the content address and non-personalised ads', () => {
    expect(AdIds.request).toEqual({
      keywords: ['health', 'weight', 'weight-loss', 'fit', 'healthy', 'eating', 'keto', 'diet', 'exercise'],
      contentUrl: 'https://heftly.example',
      nonPersonalizedAds: true,
    });
    expect(AdIds.request).toBe(AdIds.request);
  });

  it('set-up starts the SDK and names the two test devices', async () => {
    AdIds.setupConfig();
    await settle();
    expect(sdk.initializeCalls).toBe(1);
    expect(sdk.testDeviceIds).toEqual(['device-a', 'device-b']);
  });

  it('a set-up that fails is logged once and not raised', async () => {
    setAdsSdk(new WebAdsSdk());
    const log = captureLog();
    expect(() => AdIds.setupConfig()).not.toThrow();
    await settle();
    log.stop();
    expect(log.lines.filter((line) => line.startsWith('Admob'))).toEqual(['Admob: Could not setup admob configuration: Error: The browser has no ads SDK']);
  });
});

describe('showHistoryInterstitial', () => {
  afterEach(() => {
    setAdsSdk(null);
    setBuildSettingsForTests(null);
    setPlatformForTests(null);
  });

  it('shows each loaded ad once, one request per call, with the history unit', async () => {
    setPlatformForTests('android');
    setBuildSettingsForTests(units);
    const sdk = new FakeAdsSdk();
    setAdsSdk(sdk);
    showHistoryInterstitial();
    sdk.loadLastInterstitial();
    showHistoryInterstitial();
    sdk.loadLastInterstitial();
    await settle();
    expect(sdk.interstitials.map((entry) => [entry.load.unitId, entry.shown])).toEqual([
      ['android-interstitial', 1],
      ['android-interstitial', 1],
    ]);
  });

  it('a failed load writes its line and shows nothing', async () => {
    setAdsSdk(new WebAdsSdk());
    const log = captureLog();
    showHistoryInterstitial();
    await settle();
    log.stop();
    expect(log.lines).toEqual(['InterstitialAd failed to load: Error: The browser has no ads SDK']);
  });
});
