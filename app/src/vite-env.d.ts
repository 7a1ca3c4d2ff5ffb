/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /** Crash-reporting DSN baked into a build; the server's setting is used when absent. */
  readonly VITE_SENTRY_DSN?: string;
  // The client's build settings; README lists them with their defaults (platform/build_settings).
  readonly VITE_SERVER_URL?: string;
  readonly VITE_ADMOB_DASHBOARD_BANNER_1_IOS?: string;
  readonly VITE_ADMOB_DASHBOARD_BANNER_1_ANDROID?: string;
  readonly VITE_ADMOB_DASHBOARD_BANNER_2_IOS?: string;
  readonly VITE_ADMOB_DASHBOARD_BANNER_2_ANDROID?: string;
  readonly VITE_ADMOB_HISTORY_INTERSTITIAL_IOS?: string;
  readonly VITE_ADMOB_HISTORY_INTERSTITIAL_ANDROID?: string;
  readonly VITE_ADMOB_TEST_DEVICE_IDS?: string;
  readonly VITE_AD_CONTENT_URL?: string;
  readonly VITE_FEEDBACK_EMAIL?: string;
  readonly VITE_APP_STORE_ID?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
}
