// Lighthouse's mobile audit (slowed network and CPU, simulated) of the built client on a real server:
// the login cover of a new visitor, and the dashboard of a signed-in account with a year of daily
// records. Runs the system's Chromium headless; needs `npm run build` first.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { createAccount, chromiumPath, missingForBrowserBench, sessionCookies, signedInStorage, startClientServer, type BenchAccount } from './client_server.js';
import { reportRow } from './table.js';
import { itemAt } from '../common/item_at.js';

const categories = ['performance', 'accessibility', 'best-practices'] as const;

interface Audit {
  scores: Record<(typeof categories)[number], number>;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  failing: string[];
}

async function audit(url: string, port: number, keepStorage: boolean, attempt = 1): Promise<Audit> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error' },
    { extends: 'lighthouse:default', settings: { onlyCategories: [...categories], disableStorageReset: keepStorage } },
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  // HEFTLY_LIGHTHOUSE_DIR=folder keeps each full report, to see what an audit found.
  const folder = process.env.HEFTLY_LIGHTHOUSE_DIR;
  if (folder) await writeFile(path.join(folder, `${keepStorage ? 'dashboard' : 'cover'}.json`), JSON.stringify(lhr, null, 1));
  if (lhr.runtimeError) {
    // A trace Lighthouse could not read now and then (NO_NAVSTART on a busy machine): try again.
    if (attempt < 3) return audit(url, port, keepStorage, attempt + 1);
    throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  }
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const failing = Object.values(lhr.audits)
    .filter(
      (a) =>
        a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable' && a.scoreDisplayMode !== 'manual',
    )
    .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  return {
    scores: { performance: score('performance'), accessibility: score('accessibility'), 'best-practices': score('best-practices') },
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
    fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
    failing,
  };
}

function report(screen: string, result: Audit): void {
  console.log(
    `${screen}: performance ${result.scores.performance}, accessibility ${result.scores.accessibility}, best practices ${result.scores['best-practices']}; ` +
      `FCP ${(result.fcpMs / 1000).toFixed(2)} s, LCP ${(result.lcpMs / 1000).toFixed(2)} s, TBT ${result.tbtMs.toFixed(0)} ms`,
  );
  if (result.failing.length > 0) console.log(`  below 0.9: ${result.failing.join(', ')}`);
  const note = 'Lighthouse 12.2.3, mobile profile';
  reportRow({ figure: `Lighthouse ${screen}: performance`, measured: result.scores.performance, unit: '', goal: { atLeast: 95 }, note });
  reportRow({ figure: `Lighthouse ${screen}: accessibility`, measured: result.scores.accessibility, unit: '', goal: { atLeast: 100 }, note });
  reportRow({ figure: `Lighthouse ${screen}: best practices`, measured: result.scores['best-practices'], unit: '', goal: { atLeast: 100 }, note });
  reportRow({ figure: `Lighthouse ${screen}: largest contentful paint`, measured: result.lcpMs / 1000, unit: ' s', goal: { atMost: 2 }, note });
  reportRow({ figure: `Lighthouse ${screen}: total blocking time`, measured: result.tbtMs, unit: ' ms', goal: { atMost: 150 }, note });
}

/**
 * Lighthouse runs per screen; the median run (by performance score) is reported, as its own docs
 * advise for a noisy machine. HEFTLY_LIGHTHOUSE_RUNS=1 gives a quick look while working on a page.
 */
const RUNS = Math.max(1, Number(process.env.HEFTLY_LIGHTHOUSE_RUNS) || 3);
/** HEFTLY_LIGHTHOUSE_SCREENS=dashboard (or cover) audits one screen only. */
const screens = (process.env.HEFTLY_LIGHTHOUSE_SCREENS ?? 'cover,dashboard').split(',');

async function medianAudit(run: () => Promise<Audit>): Promise<Audit> {
  const results: Audit[] = [];
  for (let i = 0; i < RUNS; i++) results.push(await run());
  results.sort((a, b) => a.scores.performance - b.scores.performance);
  console.log(`  performance over ${RUNS} runs: ${results.map((r) => r.scores.performance).join(', ')}`);
  return itemAt(results, Math.floor(RUNS / 2));
}

async function main(): Promise<void> {
  const missing = missingForBrowserBench();
  if (missing) {
    console.log(`lighthouse: ${missing}. Skipped.`);
    return;
  }
  const server = await startClientServer();
  const flags = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath() ?? undefined, chromeFlags: flags, logLevel: 'error' });
  try {
    // A first visitor: Lighthouse clears the origin's storage and caches before loading.
    if (screens.includes('cover')) report('cover', await medianAudit(() => audit(`${server.base}/`, chrome.port, false)));
    if (!screens.includes('dashboard')) return;
    const account = await createAccount(server.base, 'lighthouse', 365);
    report('dashboard (365 records)', await medianAudit(() => signedInAudit(server.base, chrome.port, account)));
  } finally {
    chrome.kill();
    await server.stop();
  }
}

/** The dashboard of a returning user: the session cookie and the kept user in place, but nothing of the app cached. */
async function signedInAudit(base: string, port: number, account: BenchAccount): Promise<Audit> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error('the browser has no context to audit in');
    await context.addCookies(sessionCookies(account, base));
    const page = await context.newPage();
    await page.goto(`${base}/api/health`);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, signedInStorage(account));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'service_workers,cache_storage' });
    await page.close();
  } finally {
    // Disconnects and leaves Chromium running for Lighthouse.
    await browser.close().catch(() => undefined);
  }
  return audit(`${base}/`, port, true);
}

await main();
