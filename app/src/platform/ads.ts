import { AdMob, BannerAdPluginEvents, BannerAdPosition, BannerAdSize, type AdMobError } from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import { facility } from './platform';

/** What every ad request carries. */
export interface AdRequest {
  readonly keywords: readonly string[];
  readonly contentUrl: string;
  readonly nonPersonalizedAds: boolean;
}

export interface AdError {
  readonly message: string;
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export interface BannerListener {
  onAdLoaded(): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface BannerOptions {
  readonly unitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerListener;
}

/** A banner; exactly one of its listener's events follows `load`. */
export interface BannerAd {
  load(): void;
  /** Hides a banner drawn over the app while something covers its view, and shows it again. */
  setHidden(hidden: boolean): void;
  dispose(): void;
}

/** A loaded full-screen ad. */
export interface InterstitialAd {
  show(): Promise<void>;
}

export interface InterstitialLoad {
  readonly unitId: string;
  readonly request: AdRequest;
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: unknown): void;
}

/** The ads SDK as the app uses it. */
export interface AdsSdk {
  /** A loaded banner is drawn over the app at the bottom of the screen, not in its view's place. */
  readonly bannersOverlay: boolean;
  initialize(): Promise<void>;
  /** Requests from these devices get test ads. */
  updateRequestConfiguration(testDeviceIds: readonly string[]): Promise<void>;
  createBanner(options: BannerOptions): BannerAd;
  /** Exactly one of the two callbacks follows. */
  loadInterstitial(load: InterstitialLoad): void;
}

export const noSdkMessage = 'The browser has no ads SDK';

/** A browser has no ads SDK: set-up and every load fail, so banners keep their placeholders. */
export class WebAdsSdk implements AdsSdk {
  readonly bannersOverlay = false;

  async initialize(): Promise<void> {
    throw new Error(noSdkMessage);
  }

  async updateRequestConfiguration(): Promise<void> {
    throw new Error(noSdkMessage);
  }

  createBanner(options: BannerOptions): BannerAd {
    return {
      // Asynchronous like a real load, so the view has been built once before the answer.
      load: () => queueMicrotask(() => options.listener.onAdFailedToLoad({ message: noSdkMessage })),
      setHidden: () => {},
      dispose: () => {},
    };
  }

  loadInterstitial(load: InterstitialLoad): void {
    queueMicrotask(() => load.onAdFailedToLoad(new Error(noSdkMessage)));
  }
}

/**
 * iOS and Android through the AdMob plug-in. The plug-in draws one banner at a time over the web
 * view (at the bottom of the screen), so while one is live a second banner fails to load and its
 * view keeps the placeholder. Being over the web view, it would also cover pages, sheets and
 * dialogs: hidden, it is kept loaded and comes back as it was. The plug-in has no fields for
 * keywords or a content address; the request's non-personalised flag is passed.
 */
export class CapacitorAdsSdk implements AdsSdk {
  readonly bannersOverlay = true;
  private _liveBanner: object | null = null;

  async initialize(): Promise<void> {
    // The plug-in takes the test devices with its start; see updateRequestConfiguration.
  }

  async updateRequestConfiguration(testDeviceIds: readonly string[]): Promise<void> {
    await AdMob.initialize({ testingDevices: [...testDeviceIds], initializeForTesting: testDeviceIds.length > 0 });
  }

  createBanner(options: BannerOptions): BannerAd {
    const token = {};
    let handles: PluginListenerHandle[] = [];
    let disposed = false;
    let hidden = false;
    let shown = false;
    const release = () => {
      for (const handle of handles) void handle.remove();
      handles = [];
    };
    const fail = (message: string) => {
      release();
      options.listener.onAdFailedToLoad({ message });
    };
    return {
      load: () => {
        if (this._liveBanner) {
          queueMicrotask(() => fail('Another banner is shown'));
          return;
        }
        this._liveBanner = token;
        void (async () => {
          try {
            handles = await Promise.all([
              AdMob.addListener(BannerAdPluginEvents.Loaded, () => {
                if (!disposed) options.listener.onAdLoaded();
              }),
              AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error: AdMobError) => {
                if (this._liveBanner === token) this._liveBanner = null;
                if (!disposed) fail(error.message);
              }),
            ]);
            // Removed while the listeners were being added: nothing to show.
            if (disposed) return release();
            await AdMob.showBanner({
              adId: options.unitId,
              adSize: BannerAdSize.MEDIUM_RECTANGLE,
              position: BannerAdPosition.BOTTOM_CENTER,
              npa: options.request.nonPersonalizedAds,
            });
            shown = true;
            if (disposed) await AdMob.removeBanner();
            else if (hidden) await AdMob.hideBanner();
          } catch (error) {
            if (this._liveBanner === token) this._liveBanner = null;
            if (!disposed) fail(error instanceof Error ? error.message : String(error));
          }
        })();
      },
      setHidden: (next) => {
        if (next === hidden) return;
        hidden = next;
        if (!shown || disposed || this._liveBanner !== token) return;
        void (next ? AdMob.hideBanner() : AdMob.resumeBanner()).catch(() => {});
      },
      dispose: () => {
        if (disposed) return;
        disposed = true;
        release();
        if (this._liveBanner === token) {
          this._liveBanner = null;
          void AdMob.removeBanner().catch(() => {});
        }
      },
    };
  }

  loadInterstitial(load: InterstitialLoad): void {
    AdMob.prepareInterstitial({ adId: load.unitId, npa: load.request.nonPersonalizedAds }).then(
      () => load.onAdLoaded({ show: () => AdMob.showInterstitial() }),
      (error: unknown) => load.onAdFailedToLoad(error),
    );
  }
}

/** Records what the app asks for; the test decides each load's outcome. */
export class FakeAdsSdk implements AdsSdk {
  constructor(readonly bannersOverlay = false) {}
  initializeCalls = 0;
  testDeviceIds: readonly string[] | null = null;
  failSetup: Error | null = null;
  readonly banners: FakeBanner[] = [];
  readonly interstitials: { load: InterstitialLoad; shown: number }[] = [];

  async initialize(): Promise<void> {
    this.initializeCalls += 1;
    if (this.failSetup) throw this.failSetup;
  }

  async updateRequestConfiguration(testDeviceIds: readonly string[]): Promise<void> {
    if (this.failSetup) throw this.failSetup;
    this.testDeviceIds = testDeviceIds;
  }

  createBanner(options: BannerOptions): BannerAd {
    const banner = new FakeBanner(options);
    this.banners.push(banner);
    return banner;
  }

  loadInterstitial(load: InterstitialLoad): void {
    this.interstitials.push({ load, shown: 0 });
  }

  /** Answers the newest interstitial request with a loaded ad. */
  loadLastInterstitial(): void {
    const entry = this.interstitials[this.interstitials.length - 1];
    if (!entry) throw new Error('no interstitial was requested');
    entry.load.onAdLoaded({
      show: async () => {
        entry.shown += 1;
      },
    });
  }
}

export class FakeBanner implements BannerAd {
  loads = 0;
  disposals = 0;
  hidden = false;
  constructor(readonly options: BannerOptions) {}
  load(): void {
    this.loads += 1;
  }
  setHidden(hidden: boolean): void {
    this.hidden = hidden;
  }
  dispose(): void {
    this.disposals += 1;
  }
}

const sdk = facility<AdsSdk>({ web: () => new WebAdsSdk(), native: () => new CapacitorAdsSdk() });

export const adsSdk = sdk.get;
export const setAdsSdk = sdk.set;
