// Settings fixed when the client is built (Vite env, VITE_*). Every one has a default, so a plain
// build works; README lists them. Read once, on first use.

import { DEFAULT_FEEDBACK_EMAIL } from '../../../common/build_info.ts';

type Env = Record<string, string | boolean | undefined>;

function buildEnv(): Env {
  return import.meta.env ?? {};
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function list(env: Env, name: string): string[] {
  return text(env, name, '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** Google's published sample units: they only ever serve test ads, so a build without its own ids is safe. */
const sampleBanner = { ios: 'ca-app-pub-3940256099942544/2934735716', other: 'ca-app-pub-3940256099942544/6300978111' };
const sampleInterstitial = { ios: 'ca-app-pub-3940256099942544/4411468910', other: 'ca-app-pub-3940256099942544/1033173712' };

/** One ad unit for iOS and one for every other platform. */
export interface UnitIds {
  readonly ios: string;
  readonly other: string;
}

export interface BuildSettings {
  /**
   * The Heftly cloud's address without a trailing slash; empty means the page's own origin (the
   * web build, served by that server). Native shells must be built with it.
   */
  readonly serverUrl: string;
  /**
   * Built for the native shells (`vite build --mode native`, as `npm run native:sync` does): their
   * sessions are bearer tokens, since the shells' web views drop the server's cross-site cookie.
   */
  readonly nativeBuild: boolean;
  readonly dashboardBanner1: UnitIds;
  readonly dashboardBanner2: UnitIds;
  readonly historyInterstitial: UnitIds;
  readonly testDeviceIds: readonly string[];
  /** The web address ad requests name as the app's content; empty means the server's address. */
  readonly adContentUrl: string;
  readonly feedbackEmail: string;
  /** The app's numeric App Store id; empty means no store listing to open. */
  readonly appStoreId: string;
  /** The privacy policy's address; empty means the page the Heftly cloud serves at /privacy. */
  readonly privacyPolicyUrl: string;
}

/** The settings from `env`: the build's own, or (for the build tool itself) the one it was given. */
export function readBuildSettings(env: Env = buildEnv()): BuildSettings {
  return {
    serverUrl: text(env, 'VITE_SERVER_URL', '').replace(/\/+$/, ''),
    nativeBuild: env.MODE === 'native',
    dashboardBanner1: {
      ios: text(env, 'VITE_ADMOB_DASHBOARD_BANNER_1_IOS', sampleBanner.ios),
      other: text(env, 'VITE_ADMOB_DASHBOARD_BANNER_1_ANDROID', sampleBanner.other),
    },
    dashboardBanner2: {
      ios: text(env, 'VITE_ADMOB_DASHBOARD_BANNER_2_IOS', sampleBanner.ios),
      other: text(env, 'VITE_ADMOB_DASHBOARD_BANNER_2_ANDROID', sampleBanner.other),
    },
    historyInterstitial: {
      ios: text(env, 'VITE_ADMOB_HISTORY_INTERSTITIAL_IOS', sampleInterstitial.ios),
      other: text(env, 'VITE_ADMOB_HISTORY_INTERSTITIAL_ANDROID', sampleInterstitial.other),
    },
    testDeviceIds: list(env, 'VITE_ADMOB_TEST_DEVICE_IDS'),
    adContentUrl: text(env, 'VITE_AD_CONTENT_URL', ''),
    feedbackEmail: text(env, 'VITE_FEEDBACK_EMAIL', DEFAULT_FEEDBACK_EMAIL),
    appStoreId: text(env, 'VITE_APP_STORE_ID', ''),
    privacyPolicyUrl: text(env, 'VITE_PRIVACY_POLICY_URL', ''),
  };
}

let current: BuildSettings | null = null;

export function buildSettings(): BuildSettings {
  return (current ??= readBuildSettings());
}

/** Puts other settings in place (unit tests); null goes back to the build's. */
export function setBuildSettingsForTests(next: Partial<BuildSettings> | null): void {
  current = next ? { ...readBuildSettings(), ...next } : null;
}

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost';
}

/** The Heftly cloud's origin: the build setting, else the page's own. */
export function serverOrigin(): string {
  return buildSettings().serverUrl || pageOrigin();
}

/** A path of the Heftly cloud as the app requests it: relative on the web, absolute in a native shell. */
export function serverPath(path: string): string {
  return buildSettings().serverUrl + path;
}

export function privacyPolicyUrl(): string {
  return buildSettings().privacyPolicyUrl || `${serverOrigin()}/privacy`;
}

export function adContentUrl(): string {
  return buildSettings().adContentUrl || serverOrigin();
}
