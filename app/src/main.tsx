import './zod_config';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { afterFirstScreen } from './first_screen';
import { MyApp } from './my_app';
import { registerAppRouter } from './navigation_router';
import { loadPageExtras } from './page_extras';
import { buildSettings } from './platform/build_settings';
import { reportError } from './platform/crash_reporting';
import { startLocalNotifications } from './platform/notifications';
import { isNative } from './platform/platform';
import { initCrashReporting } from './platform/sentry';
import { RegistryScope } from './pods/registry';

// Start-up runs once, each step after the previous one.
async function main(): Promise<void> {
  // The web needs no platform binding; native plug-ins bind themselves when first called,
  // and there is no cloud app to initialise.
  registerAppRouter();
  loadPageExtras();

  await startLocalNotifications();

  // Crash reporting comes up once the first screen is painted, so that screen waits for none of
  // it: the DSN from the server (empty, so reporting stays off, when it cannot be reached), then
  // the SDK; reports raised before then wait for it.
  afterFirstScreen(() => {
    void import('./platform/client_config')
      .then(({ loadClientConfig }) => loadClientConfig())
      .then((config) => initCrashReporting(config.sentryDsn))
      .catch(() => initCrashReporting(''));
  });

  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container, {
    onUncaughtError: (error) => reportError(error),
    onRecoverableError: (error) => reportError(error),
  });
  // Built in a render React may split into short pieces: the page's own loading screen stays
  // up meanwhile, and a slow phone is not held up for the whole first build.
  startTransition(() =>
    root.render(
      <RegistryScope>
        <MyApp />
      </RegistryScope>,
    ),
  );

  afterFirstScreen(registerServiceWorker);
}

/** Caches the app shell so a returning user without network still gets the app and its offline page. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNative() || buildSettings().nativeBuild || !('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true })).catch((error: unknown) => reportError(error));
}

void main();
