import type { Page } from '@playwright/test';
import { expect, holdApi, openLoginPage, test, waitForAppShellCached } from './fixtures.js';

/** The weights of the app's typeface that the page has loaded. */
function latoLoaded(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.fonts]
      .filter((face) => face.family.replace(/"/g, '') === 'Lato' && face.status === 'loaded')
      .map((face) => face.weight)
      .sort(),
  );
}

test.describe('app shell', () => {
  test('the page is titled Heftly and start-up shows the loading page', async ({ page }) => {
    // Start-up waits on the server; held answers keep the loading page on screen to be seen.
    await holdApi(page);
    await page.goto('/');
    await expect(page).toHaveTitle('Heftly');
    await expect(page.getByRole('heading', { name: 'Heftly' })).toBeVisible();
    await expect(page.getByText('Loading', { exact: true })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  });

  test('the server gives the app for client addresses and the manifest names it', async ({ page, request }) => {
    const manifest = await request.get('/manifest.webmanifest');
    expect(manifest.ok()).toBe(true);
    expect(await manifest.json()).toMatchObject({ name: 'Heftly', display: 'standalone', theme_color: '#18253C' });
    await holdApi(page);
    await page.goto('/no/such/page');
    await expect(page).toHaveTitle('Heftly');
  });
});

test.describe('what the page loads besides the app', () => {
  test("the page asks for the app's files once its loading screen is painted, with lines the server's policy allows", async ({ page }) => {
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await openLoginPage(page);
    const timings = await page.evaluate(() => {
      const painted = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const files = performance.getEntriesByType('resource').filter((entry) => /\/assets\/(index|vendor|start)-[\w-]+\.js$/.test(entry.name));
      return { painted, files: files.map((entry) => ({ file: new URL(entry.name).pathname.replace(/-[\w-]+\.js$/, ''), after: entry.startTime >= painted })) };
    });
    expect(timings.painted).toBeGreaterThan(0);
    expect(timings.files.map(({ file }) => file).sort()).toEqual(['/assets/index', '/assets/start', '/assets/vendor']);
    expect(timings.files.every(({ after }) => after)).toBe(true);
    expect(refused).toEqual([]);
  });

  test('on a first visit the manifest and the typeface wait for the first screen, then come', async ({ page }) => {
    await holdApi(page);
    await page.goto('/');
    // The app's own loading page: its code has run, and the start waits on the held server.
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await expect(page.locator('link[rel="manifest"]')).toHaveCount(0);
    expect(await latoLoaded(page)).toEqual([]);

    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await openLoginPage(page);
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
    const cdp = await page.context().newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Heftly', display: 'standalone' });
    await expect.poll(() => latoLoaded(page)).toEqual(['400', '700']);
  });

  test('when the app comes from its cache the typeface is used from the start', async ({ page }) => {
    await page.goto('/');
    await waitForAppShellCached(page);
    await holdApi(page);
    await page.reload();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await expect.poll(() => latoLoaded(page)).toContain('700');
    // Still the loading page: the typeface did not wait for the first screen.
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  });

  test('the tab icon and the loading logo come within the page, and the site icon file is there for other pages', async ({ page, request }) => {
    const pictures: string[] = [];
    page.on('request', (sent) => {
      if (sent.resourceType() === 'image' && !sent.url().startsWith('data:')) pictures.push(sent.url());
    });
    await holdApi(page);
    await page.goto('/');
    // The app's own loading page, which draws the logo as the page's markup did.
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    expect(await page.locator('link[rel="icon"]').getAttribute('href')).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    const logo = await page.locator('.splash-logo').evaluate((element) => getComputedStyle(element).backgroundImage);
    expect(logo).toMatch(/^url\("data:image\/webp;base64,UklGR/);
    expect(pictures).toEqual([]);
    const icon = await request.get('/favicon.ico');
    expect(icon.ok()).toBe(true);
    expect(icon.headers()['content-type']).toBe('image/vnd.microsoft.icon');
    // An icon file's header: reserved 0, type 1 (icon), one image.
    expect([...(await icon.body()).subarray(0, 6)]).toEqual([0, 0, 1, 0, 1, 0]);
  });
});

test.describe('installed app shell', () => {
  test('a returning visitor without network gets the app and its offline page, not the browser error', async ({ page }) => {
    await page.goto('/');
    await waitForAppShellCached(page);

    await page.context().setOffline(true);
    await page.reload();
    await expect(page).toHaveTitle('Heftly');
    await expect(page.getByRole('heading', { name: 'No Internet!' })).toBeVisible();
    await expect(page.getByText('Heftly requires the internet, please reconnect and retry')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  });

  test('requests to the server are never answered from the cache', async ({ page }) => {
    await page.goto('/');
    await waitForAppShellCached(page);
    const cachedApi = await page.evaluate(async () => {
      const found: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          if (new URL(request.url).pathname.startsWith('/api')) found.push(request.url);
        }
      }
      return found;
    });
    expect(cachedApi).toEqual([]);
  });
});
