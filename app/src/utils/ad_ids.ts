import { adsSdk, type AdRequest } from '../platform/ads';
import { adContentUrl, buildSettings, type UnitIds } from '../platform/build_settings';
import { errorText, log } from '../platform/log';
import { platformName } from '../platform/platform';

const keywords = ['health', 'weight', 'weight-loss', 'fit', 'healthy', 'eating', 'keto', 'diet', 'exercise'] as const;

function forPlatform(ids: UnitIds): string {
  return platformName() === 'ios' ? ids.ios : ids.other;
}

/** The ad unit ids, the request every ad shares and the one-time set-up of the ads SDK. */
export class AdIds {
  private static _request: AdRequest | null = null;

  static get dashboardBanner1(): string {
    return forPlatform(buildSettings().dashboardBanner1);
  }

  static get dashboardBanner2(): string {
    return forPlatform(buildSettings().dashboardBanner2);
  }

  static get historyInterstitial(): string {
    return forPlatform(buildSettings().historyInterstitial);
  }

  static get request(): AdRequest {
    return (AdIds._request ??= { keywords, contentUrl: adContentUrl(), nonPersonalizedAds: true });
  }

  /** Starts the SDK without waiting for it, then names the test devices; a failure is logged and swallowed. */
  static setupConfig(): void {
    const sdk = adsSdk();
    const failed = (error: unknown) => log(`Admob: Could not setup admob configuration: ${errorText(error)}`);
    try {
      sdk.initialize().catch(() => {
        // The configuration call below reports a set-up that does not work.
      });
      sdk.updateRequestConfiguration(buildSettings().testDeviceIds).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** Forgets the shared request, so the next use reads the settings again (unit tests). */
  static resetForTests(): void {
    AdIds._request = null;
  }
}

/**
 * Loads a full-screen ad for the history page and shows it as soon as it has loaded; a failed
 * load only writes a line. Each call is a new request.
 */
export function showHistoryInterstitial(): void {
  adsSdk().loadInterstitial({
    unitId: AdIds.historyInterstitial,
    request: AdIds.request,
    onAdLoaded: (ad) => {
      // What the SDK does when it cannot show the ad is its own business; the page goes on.
      ad.show().catch(() => {});
    },
    onAdFailedToLoad: (error) => log(`InterstitialAd failed to load: ${errorText(error)}`),
  });
}
