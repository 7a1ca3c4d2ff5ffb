// First load of the built client on a phone-sized Chromium against a real server on loopback:
// the JS/CSS bytes that cross the wire (as sent, so compressed when the server compresses) and
// the time until the login cover shows its slogan, over fresh browser contexts (empty cache, no
// service worker). Measured once on plain loopback and once with the network slowed to a phone's
// mobile connection. It needs `npm run build` first; fixed counts, so it always ends.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type Request } from '@playwright/test';
import { buildApp, defaultClientDir } from '../server/src/app';
import { loadSettings } from '../server/src/settings';

const RUNS = 5;
const SLOGAN = 'One Step at a Time';
const VISIBLE_TIMEOUT_MS = 30_000;

interface NetworkProfile {
  name: string;
  /** Chrome DevTools network conditions; null leaves the network alone. */
  conditions: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

const profiles: NetworkProfile[] = [
  { name: 'loopback', conditions: null },
  // Close to DevTools' "Slow 4G": 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trips.
  { name: 'slow 4G (1.6 Mbit/s, 150 ms)', conditions: { latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 } },
];

interface LoadResult {
  ms: number;
  scriptBytes: number;
  styleBytes: number;
  allBytes: number;
  scripts: number;
}

function chromiumPath(): string | null {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter((p): p is string => !!p);
  return candidates.find((candidate) => existsSync(candidate)) ?? null;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function loadOnce(browser: Browser, base: string, profile: NetworkProfile): Promise<LoadResult> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, serviceWorkers: 'block', locale: 'en-US' });
  try {
    const page = await context.newPage();
    if (profile.conditions) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.conditions });
    }
    const finished: Request[] = [];
    page.on('requestfinished', (request) => finished.push(request));

    const started = performance.now();
    await page.goto(base, { waitUntil: 'commit' });
    await page.getByText(SLOGAN, { exact: true }).first().waitFor({ state: 'visible', timeout: VISIBLE_TIMEOUT_MS });
    const ms = performance.now() - started;
    // Everything the first screen asked for, including what it fetched lazily while showing up.
    await page.waitForLoadState('networkidle', { timeout: VISIBLE_TIMEOUT_MS }).catch(() => undefined);

    const result: LoadResult = { ms, scriptBytes: 0, styleBytes: 0, allBytes: 0, scripts: 0 };
    for (const request of finished) {
      if (new URL(request.url()).origin !== base) continue;
      const sizes = await request.sizes();
      const bytes = sizes.responseBodySize;
      result.allBytes += bytes + sizes.responseHeadersSize;
      if (request.resourceType() === 'script') {
        result.scriptBytes += bytes;
        result.scripts += 1;
      } else if (request.resourceType() === 'stylesheet') {
        result.styleBytes += bytes;
      }
    }
    return result;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!existsSync(path.join(defaultClientDir, 'index.html'))) {
    console.log(`client_load: no built client in ${defaultClientDir}; run "npm run build" first. Skipped.`);
    return;
  }
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('client_load: no Chromium found (install Debian\'s "chromium" or set CHROMIUM_PATH). Skipped.');
    return;
  }

  const dataDir = await mkdtemp(path.join(tmpdir(), 'heftly-bench-client-'));
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', PUBLIC_URL: 'http://127.0.0.1' });
  const app = await buildApp(settings);
  let browser: Browser | null = null;
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    browser = await chromium.launch({ executablePath });

    // One load to warm the server and the browser's own start-up; not counted.
    await loadOnce(browser, base, profiles[0]);

    for (const profile of profiles) {
      const results: LoadResult[] = [];
      for (let run = 0; run < RUNS; run += 1) results.push(await loadOnce(browser, base, profile));
      const first = results[0];
      console.log(
        `${profile.name}: "${SLOGAN}" visible after median ${median(results.map((r) => r.ms)).toFixed(0)} ms ` +
          `(min ${Math.min(...results.map((r) => r.ms)).toFixed(0)}, max ${Math.max(...results.map((r) => r.ms)).toFixed(0)}, ${RUNS} fresh contexts); ` +
          `transferred JS ${kib(first.scriptBytes)} in ${first.scripts} files, CSS ${kib(first.styleBytes)}, everything ${kib(first.allBytes)}`,
      );
    }
  } finally {
    await browser?.close();
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
