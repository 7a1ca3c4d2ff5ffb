import type { Request } from '@playwright/test';
import { expect, loginCover, test } from './fixtures.js';

// The ingest host never resolves; every request to it is answered here, so nothing leaves the machine.
const ingest = 'https://o7.ingest.heftly.invalid';
// No service worker: its precaching would fetch every chunk, Sentry's too, whatever the page needs.
test.use({ serviceWorkers: 'block', serverOptions: { env: { SENTRY_DSN: 'https://publickey@o7.ingest.heftly.invalid/42' } } });

test("with a DSN, the app fetches Sentry and reports the page load to the DSN's project", async ({ page }) => {
  const scripts: string[] = [];
  const sentToIngest: Request[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.route(`${ingest}/**`, async (route) => {
    sentToIngest.push(route.request());
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
  });

  await page.goto('/');
  await expect(loginCover(page).getByText('One Step at a Time')).toBeVisible();
  await expect.poll(() => scripts.some((script) => /sentry/i.test(script))).toBe(true);
  // Every trace is sampled: the page load goes out as an envelope for project 42.
  await expect.poll(() => sentToIngest.map((request) => new URL(request.url()).pathname), { timeout: 20_000 }).toContain('/api/42/envelope/');
  const envelope = sentToIngest.find((request) => new URL(request.url()).pathname === '/api/42/envelope/')?.postData() ?? '';
  // Compared as flags: an envelope runs to many kilobytes, too long for a failure message.
  expect({
    keyOfTheDsn: envelope.includes('"public_key":"publickey"'),
    pageLoadSpan: /"name":"Pageload"[^}]*"is_segment":true/.test(envelope),
  }).toEqual({ keyOfTheDsn: true, pageLoadSpan: true });
});
