import { sendBootReads } from './data_sources/boot_reads';
import { configFetchDue } from './data_sources/remote_config_settings';
import { keptUser } from './pages/login/kept_user';
import { sendEarlyHealthCheck } from './platform/health_check';

const kept = keptUser();

/**
 * The requests the start waits for: the connectivity check and, for a user kept on the device, the
 * first reads. Only on the web, where the cloud is the page's own origin; a native shell's build
 * names its own, and the app asks once it runs.
 */
function sendStartRequests(): void {
  if (import.meta.env.VITE_SERVER_URL) return;
  sendEarlyHealthCheck();
  if (kept) sendBootReads(kept.uid, configFetchDue());
}

/**
 * The files of the dashboard and of the signed-in services, and those of the login page, with
 * everything they import, as the build names them (filled in by the build; the development
 * server leaves the markers).
 */
const signedInChunks: string[] = ['__HEFTLY_SIGNED_IN_CHUNKS__'];
const signedOutChunks: string[] = ['__HEFTLY_SIGNED_OUT_CHUNKS__'];

function preloadModules(files: readonly string[]): void {
  for (const file of files) {
    if (file.startsWith('__')) continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = `/${file}`;
    document.head.appendChild(link);
  }
}

// The page's own loading screen is painted first, then the app's code is loaded and run: on a
// phone running it takes a while, and until it is done the browser would show nothing at all.
// The built page asks for this script only once that screen is painted (and, with it, for the
// files every start needs); the development server's page names it at once, hence the wait here.
let started = false;
function start(): void {
  if (started) return;
  started = true;
  // A signed-in user's start ends on the dashboard and anyone else's on the login page, so that
  // page's code is fetched along with the app's; it runs later, in tasks of its own, when the app
  // asks for it. The lists come largest first; those the page has asked for already are not
  // fetched twice.
  preloadModules(kept ? signedInChunks : signedOutChunks);
  void import('./main');
  // After the code, so that on a connection with few parallel requests the larger downloads go
  // first and these small answers come in while they run.
  sendStartRequests();
}
requestAnimationFrame(() => setTimeout(start, 0));
// A page opened in the background gets no frames until it is shown.
setTimeout(start, 100);
