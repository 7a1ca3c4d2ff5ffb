import { afterFirstScreen } from './first_screen';
import { isNative } from './platform/platform';

// What the page asks the network for beside the app itself: its typeface and the install manifest
// (with which the browser fetches the manifest's icons too). On a slow phone each of them shares the
// connection with the app's code, and neither is needed to show the first screen. (The tab icon
// comes within the page.)

const manifestHref = '/manifest.webmanifest';

/** Links the install manifest, unless the page has it already (the development server writes it in). */
function linkManifest(): void {
  if (document.head.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = manifestHref;
  document.head.appendChild(link);
}

/** Loads the typeface; a font that cannot be fetched leaves the fallback named beside it. */
function loadFonts(): Promise<void> {
  return import('./fonts').then(
    () => undefined,
    () => undefined,
  );
}

/**
 * When the page's files come from the device (a native shell's bundle, or the service worker's
 * cache) the typeface is there at once, so it is used from the first screen on. A visit over the
 * network gets the app's code first, and its text turns to the typeface once the first screen is
 * up. The manifest always waits for that screen.
 */
export function loadPageExtras(): void {
  if (isNative() || navigator.serviceWorker?.controller) void loadFonts();
  else afterFirstScreen(() => void loadFonts());
  afterFirstScreen(linkManifest);
}
