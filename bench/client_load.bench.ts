// The built client in a phone-sized Chromium against a real server, over fresh browser contexts
// (empty cache, no service worker), on plain loopback and on a network slowed to a phone's:
// - the login cover of a first visitor: time until its slogan shows, and the JS sent before it
//   (as sent, so compressed where the server compresses);
// - the dashboard of a signed-in account with ten years of daily records beside one with a single
//   record: time until the latest weight and the chart show, and the JS sent before they do;
// - adding a weigh-in to the ten-year account: the longest main-thread task between "OK" and the
//   updated figures.
// It needs `npm run build` first; fixed counts, so it always ends.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import {
  createAccount,
  chromiumPath,
  median,
  missingForBrowserBench,
  sessionCookies,
  signedInStorage,
  startClientServer,
  type BenchAccount,
} from './client_server.js';
import { reportRow } from './table.js';
import { itemAt } from '../common/item_at.js';

const RUNS = 5;
const SLOGAN = 'One Step at a Time';
const VISIBLE_TIMEOUT_MS = 60_000;
/** The latest record of every bench account (see createAccount), as the dashboard prints it. */
const LATEST = '70.1';

interface NetworkProfile {
  name: string;
  /** Chrome DevTools network conditions; null leaves the network alone. */
  conditions: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

const profiles: NetworkProfile[] = [
  { name: 'loopback', conditions: null },
  // Close to DevTools' "Slow 4G": 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trips.
  { name: 'slow 4G', conditions: { latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 } },
];

interface LoadResult {
  ms: number;
  /** JS received by the time the screen showed. */
  scriptBytes: number;
  scripts: number;
}

const kib = (bytes: number) => bytes / 1024;

async function newContext(browser: Browser, base: string, account: BenchAccount | null): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, serviceWorkers: 'block', locale: 'en-US' });
  if (account) {
    await context.addCookies(sessionCookies(account, base));
    // What the device keeps for a signed-in user, in place before the app's code runs.
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }, signedInStorage(account));
  }
  return context;
}

async function throttle(context: BrowserContext, page: Page, profile: NetworkProfile): Promise<void> {
  if (!profile.conditions) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.conditions });
}

/** The dashboard is showing its figures: the latest weight and the chart of the records. */
async function figuresShown(page: Page): Promise<void> {
  await page.getByRole('status', { name: 'Latest weight' }).getByText(LATEST, { exact: true }).waitFor({ state: 'visible', timeout: VISIBLE_TIMEOUT_MS });
  await page.getByRole('figure', { name: 'Weight over time' }).waitFor({ state: 'visible', timeout: VISIBLE_TIMEOUT_MS });
}

/**
 * Notes in the page the moment the screen first holds what the run waits for (the cover's slogan,
 * or the dashboard's latest weight and chart), so the time and the bytes counted stop exactly
 * there rather than whenever the test driver looks.
 */
function watchForScreen(wanted: { slogan: string } | { latest: string }): void {
  // Runs in the page: no named inner functions, which the TypeScript loader would wrap in a helper
  // the page does not have.
  const state = window as unknown as { benchShownAt: number | null };
  state.benchShownAt = null;
  const observer = new MutationObserver(() => {
    if (state.benchShownAt !== null) return;
    const latest = document.querySelector('[role="status"][aria-label="Latest weight"]');
    const shown =
      'slogan' in wanted
        ? (document.body?.textContent?.includes(wanted.slogan) ?? false)
        : !!latest?.textContent?.startsWith(wanted.latest) && document.querySelector('figure[aria-label="Weight over time"]') !== null;
    if (shown) {
      state.benchShownAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
}

async function loadOnce(browser: Browser, base: string, profile: NetworkProfile, account: BenchAccount | null): Promise<LoadResult> {
  const context = await newContext(browser, base, account);
  try {
    await context.addInitScript(watchForScreen, account ? { latest: LATEST } : { slogan: SLOGAN });
    const page = await context.newPage();
    await throttle(context, page, profile);
    await page.goto(base, { waitUntil: 'commit' });
    if (account) await figuresShown(page);
    else await page.getByText(SLOGAN, { exact: true }).first().waitFor({ state: 'visible', timeout: VISIBLE_TIMEOUT_MS });
    // From the start of the navigation; the scripts whose last byte had arrived by then, as sent.
    return await page.evaluate((origin) => {
      const shownAt = (window as unknown as { benchShownAt: number }).benchShownAt;
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (entry) => entry.name.startsWith(origin) && entry.name.endsWith('.js') && entry.responseEnd <= shownAt,
      );
      return { ms: shownAt, scriptBytes: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0), scripts: scripts.length };
    }, base);
  } finally {
    await context.close();
  }
}

async function measureLoads(browser: Browser, base: string, profile: NetworkProfile, account: BenchAccount | null): Promise<LoadResult> {
  const results: LoadResult[] = [];
  for (let run = 0; run < RUNS; run += 1) results.push(await loadOnce(browser, base, profile, account));
  return { ms: median(results.map((r) => r.ms)), scriptBytes: median(results.map((r) => r.scriptBytes)), scripts: median(results.map((r) => r.scripts)) };
}

/** The longest main-thread task (as the browser's long-task timing sees them, 50 ms and up) from "OK" to the new figures. */
async function longestTaskWhileAdding(browser: Browser, base: string, account: BenchAccount, amount: string): Promise<number> {
  const context = await newContext(browser, base, account);
  try {
    await context.addInitScript(() => {
      const tasks: { start: number; duration: number }[] = [];
      (window as unknown as { benchTasks: typeof tasks }).benchTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    const page = await context.newPage();
    await page.goto(base);
    await figuresShown(page);
    await page.getByRole('button', { name: 'Log Weight', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Add a Record' });
    await sheet.getByRole('textbox', { name: 'Weight' }).fill(amount);
    const ok = sheet.getByRole('button', { name: 'OK' });
    await ok.waitFor({ state: 'visible' });
    const from = await page.evaluate(() => performance.now());
    await ok.click();
    await page.getByRole('status', { name: 'Latest weight' }).getByText(amount, { exact: true }).waitFor({ state: 'visible', timeout: VISIBLE_TIMEOUT_MS });
    // Let the frame that shows the figures finish, and its task be reported.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
    const tasks = await page.evaluate(() => (window as unknown as { benchTasks: { start: number; duration: number }[] }).benchTasks);
    const during = tasks.filter((task) => task.start + task.duration >= from).map((task) => task.duration);
    return during.length > 0 ? Math.max(...during) : 0;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const missing = missingForBrowserBench();
  if (missing) {
    console.log(`client_load: ${missing}. Skipped.`);
    return;
  }
  const server = await startClientServer();
  let browser: Browser | null = null;
  try {
    const single = await createAccount(server.base, 'one-record', 1);
    const decade = await createAccount(server.base, 'ten-years', 3_650);
    browser = await chromium.launch({ executablePath: chromiumPath() ?? undefined });

    // One load of each screen to warm the server and the browser's own start-up; not counted.
    await loadOnce(browser, server.base, itemAt(profiles, 0), null);
    await loadOnce(browser, server.base, itemAt(profiles, 0), decade);

    for (const profile of profiles) {
      const cover = await measureLoads(browser, server.base, profile, null);
      const one = await measureLoads(browser, server.base, profile, single);
      const ten = await measureLoads(browser, server.base, profile, decade);
      console.log(
        `${profile.name}: cover after ${cover.ms.toFixed(0)} ms (JS ${kib(cover.scriptBytes).toFixed(1)} KiB in ${cover.scripts} files); ` +
          `dashboard of 1 record after ${one.ms.toFixed(0)} ms, of 3,650 records after ${ten.ms.toFixed(0)} ms ` +
          `(JS ${kib(ten.scriptBytes).toFixed(1)} KiB in ${ten.scripts} files); medians of ${RUNS} fresh contexts`,
      );
      reportRow({
        figure: `dashboard of 3,650 records, ${profile.name}`,
        measured: ten.ms / one.ms,
        unit: '×',
        goal: { atMost: 1.3 },
        note: `1 record (${one.ms.toFixed(0)} ms vs ${ten.ms.toFixed(0)} ms to the figures, phone-sized Chromium)`,
      });
      // Lazily fetched code that arrives while the screen is still being put up counts too, so
      // loopback, where it arrives soonest, counts the most.
      reportRow({
        figure: `JS before the login cover, ${profile.name}`,
        measured: kib(cover.scriptBytes),
        unit: ' KiB',
        goal: { atMost: 180 },
        note: 'as sent (compressed)',
      });
      reportRow({
        figure: `JS before the dashboard's figures, ${profile.name}`,
        measured: kib(ten.scriptBytes),
        unit: ' KiB',
        goal: { atMost: 300 },
        note: 'as sent (compressed)',
      });
    }

    const longest = await longestTaskWhileAdding(browser, server.base, decade, '72.5');
    console.log(`adding a weigh-in to 3,650 records: longest main-thread task ${longest.toFixed(0)} ms between "OK" and the new figures (0: none over 50 ms)`);
    reportRow({
      figure: 'longest task adding a weigh-in (3,650 records)',
      measured: longest,
      unit: ' ms',
      goal: { atMost: 100 },
      note: 'from "OK" to the new figures, loopback',
    });
  } finally {
    await browser?.close();
    await server.stop();
  }
}

await main();
