import { sendBootReads } from './data_sources/boot_reads';
import { keptUser } from './pages/login/kept_user';

const kept = keptUser();
// On the web the cloud is the page's own origin; a native shell's build names its own and reads
// once the app runs.
if (kept && !import.meta.env.VITE_SERVER_URL) sendBootReads(kept.uid);

// The page's own loading screen is painted first, then the app's code is loaded and run: on a
// phone running it takes a while, and until it is done the browser would show nothing at all.
let started = false;
function start(): void {
  if (started) return;
  started = true;
  // A signed-in user's start ends on the dashboard, so its code comes along with the app's.
  if (kept) void import('./signed_in_start');
  else void import('./main');
}
requestAnimationFrame(() => setTimeout(start, 0));
// A page opened in the background gets no frames until it is shown.
setTimeout(start, 100);
