// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerAdType } from '../models/enums';
import { FakeAdsSdk, setAdsSdk } from '../platform/ads';
import { setBuildSettingsForTests } from '../platform/build_settings';
import { captureLog } from '../platform/log';
import { setPlatformForTests } from '../platform/platform';
import { SquareBannerAd } from './square_banner_ad';

vi.spyOn(console, 'debug').mockImplementation(() => {});

describe('SquareBannerAd', () => {
  let sdk: FakeAdsSdk;
  let log: ReturnType<typeof captureLog>;

  beforeEach(() => {
    setPlatformForTests('android');
    setBuildSettingsForTests({
      dashboardBanner1: { ios: 'ios-1', other: 'android-1' },
      dashboardBanner2: { ios: 'ios-2', other: 'android-2' },
    });
    sdk = new FakeAdsSdk();
    setAdsSdk(sdk);
    log = captureLog();
  });
  afterEach(() => {
    cleanup();
    log.stop();
    setAdsSdk(null);
    setBuildSettingsForTests(null);
    setPlatformForTests(null);
  });

  const slot = () => screen.getByRole('complementary', { name: 'Advertisement' });

  it.each([
    [BannerAdType.dashboard1, 'android-1'],
    [BannerAdType.dashboard2, 'android-2'],
  ])('%s loads one 300 × 250 banner of unit %s and shows a grey band once it has loaded', (type, unit) => {
    render(<SquareBannerAd type={type} />);
    expect(sdk.banners.map((b) => [b.options.unitId, b.options.size, b.loads])).toEqual([[unit, { width: 300, height: 250 }, 1]]);
    expect(slot().style.height).toBe('');
    expect(getComputedStyle(slot()).height).toBe('60px');
    act(() => sdk.banners[0].options.listener.onAdLoaded());
    expect(getComputedStyle(slot()).backgroundColor).toBe('rgb(238, 238, 238)');
    cleanup();
    expect(sdk.banners[0].disposals).toBe(1);
    expect(log.lines).toEqual([
      'Admob: banner is ready: false',
      'Admob: creating banner ad',
      'Admob: ad loaded',
      'Admob: banner is ready: true',
      'Admob: ad disposed',
    ]);
  });

  it('a failed load keeps the placeholder, disposes the banner once and does not retry', () => {
    const { rerender } = render(<SquareBannerAd type={BannerAdType.dashboard1} />);
    act(() => sdk.banners[0].options.listener.onAdFailedToLoad({ message: 'No fill' }));
    rerender(<SquareBannerAd type={BannerAdType.dashboard1} />);
    expect(getComputedStyle(slot()).height).toBe('60px');
    cleanup();
    expect([sdk.banners.length, sdk.banners[0].loads, sdk.banners[0].disposals]).toEqual([1, 1, 1]);
    expect(log.lines).toContain('Admob: Failed to load a banner ad: No fill');
  });
});
