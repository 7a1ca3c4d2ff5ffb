import { expect, holdApi, test, waitForAppShellCached } from './fixtures';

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
