import type { Response } from '@playwright/test';
import { expect, loginCover, test } from './fixtures.js';

// No service worker: its precaching would fetch every chunk, Sentry's too, whatever the page needs.
test.use({ serviceWorkers: 'block' });

test('without a crash-reporting DSN the app never fetches the Sentry SDK', async ({ page }) => {
  const scripts: Response[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response);
  });
  await page.goto('/');
  await expect(loginCover(page).getByText('One Step at a Time')).toBeVisible();
  await page.waitForLoadState('networkidle');

  expect(scripts.length).toBeGreaterThan(0);
  // The SDK names itself in every report it sends; no script the page ran holds that name.
  const withSdk: string[] = [];
  for (const script of scripts) {
    if ((await script.text()).includes('sentry.javascript')) withSdk.push(new URL(script.url()).pathname);
  }
  expect(withSdk).toEqual([]);
  expect(await page.evaluate(() => '__SENTRY__' in globalThis)).toBe(false);
});
