/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /** Crash-reporting DSN baked into a build; the server's setting is used when absent. */
  readonly VITE_SENTRY_DSN?: string;
}
