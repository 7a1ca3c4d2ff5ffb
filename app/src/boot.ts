import { sendBootReads } from './data_sources/boot_reads';
import { configFetchDue } from './data_sources/remote_config_settings';
import { keptUser } from './pages/login/kept_user';
import { sendEarlyHealthCheck } from './platform/health_check';
import { startScreen, type StartScreen } from './start_screen';

const kept = keptUser();
// The screen the start will most likely end on, known before the connectivity check answers.
const startsOn = startScreen({ signedIn: kept !== null });

/**
 * The requests the start waits for: the connectivity check and, for a start that ends on the
 * dashboard, its first reads for the kept user. Only on the web, where the cloud is the page's own origin; a native shell's build
 * names its own, and the app asks once it runs.
 */
function sendStartRequests(): void {
  if (import.meta.env.VITE_SERVER_URL) return;
  sendEarlyHealthCheck();
  if (kept && startsOn === 'dashboard') sendBootReads(kept.uid, configFetchDue());
}

/**
 * The files of the dashboard and of the signed-in services, and those of the login page, with
 * everything they import, as the build names them (filled in by the build; the development
 * server leaves the markers).
 */
const signedInChunks: string[] = ['__HEFTLY_SIGNED_IN_CHUNKS__'];
const signedOutChunks: string[] = ['__HEFTLY_SIGNED_OUT_CHUNKS__'];
/** The code each screen a start can end on needs; the offline page is part of the app's own. */
const chunksOf: Record<StartScreen, readonly string[]> = { dashboard: signedInChunks, login: signedOutChunks, offline: [] };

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
  // The code of the page the start ends on is fetched along with the app's; it runs later, in
  // tasks of its own, when the app asks for it. The lists come largest first; those the page has
  // asked for already are not fetched twice.
  preloadModules(chunksOf[startsOn]);
  void import('./main');
  // After the code, so that on a connection with few parallel requests the larger downloads go
  // first and these small answers come in while they run.
  sendStartRequests();
}
requestAnimationFrame(() => setTimeout(start, 0));
// A page opened in the background gets no frames until it is shown.
setTimeout(start, 100);
