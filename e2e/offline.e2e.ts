import type { BrowserContext, Page } from '@playwright/test';
import { expect, goOffline, goOnline, expectSignedInAs, loginCover, logWeightButton, signUp, test, uniqueEmail } from './fixtures';

// The page's own files come through Playwright rather than the browser's network, the way an
// installed app's cached shell does, so the app can start while the browser is offline. Every
// request to the server itself still goes through the (emulated) network.
test.use({ serviceWorkers: 'block' });

async function serveShellWithoutNetwork(context: BrowserContext): Promise<void> {
  await context.route('**/*', async (route) => {
    if (new URL(route.request().url()).pathname.startsWith('/api/')) return route.fallback();
    return route.fulfill({ response: await route.fetch() });
  });
}

/** Counts the routing checks that ended on the offline page again. */
function countOfflineAnswers(page: Page): () => number {
  let count = 0;
  page.on('console', (message) => {
    if (message.text() === "State change - From Instance of 'NoInternetConnection' to Instance of 'NoInternetConnection'") count += 1;
  });
  return () => count;
}

const offlineHeading = (page: Page) => page.getByRole('heading', { name: 'No Internet!' });
const retry = (page: Page) => page.getByRole('button', { name: 'Retry' });

test.describe('starting without network', () => {
  test('shows the offline page, stays on it while offline, and moves on to the login page once online', async ({ page, context }) => {
    await serveShellWithoutNetwork(context);
    const offlineAnswers = countOfflineAnswers(page);
    await goOffline(page);
    await page.goto('/');

    await expect(offlineHeading(page)).toBeVisible();
    await expect(page.getByText('Heftly requires the internet, please reconnect and retry')).toBeVisible();

    await retry(page).click();
    await expect.poll(offlineAnswers).toBe(1);
    await expect(offlineHeading(page)).toBeVisible();
    await expect(loginCover(page)).toHaveCount(0);

    await goOnline(page);
    await retry(page).click();
    await expect(loginCover(page).getByText('One Step at a Time')).toBeVisible();
    await expect(loginCover(page).getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
    await expect(offlineHeading(page)).toHaveCount(0);
  });

  test('a signed-in user who retries once the network is back gets the dashboard', async ({ page, context }) => {
    await serveShellWithoutNetwork(context);
    const email = uniqueEmail('offline');
    await signUp(page, email);
    const logWeight = logWeightButton(page);

    await goOffline(page);
    await page.reload();
    await expect(offlineHeading(page)).toBeVisible();
    await expect(logWeight).toHaveCount(0);

    await goOnline(page);
    await retry(page).click();
    await expectSignedInAs(page, email);
    await expect(page.getByRole('status', { name: 'Latest weight' })).toBeVisible();
  });

  test('a first visitor whose login page cannot be fetched gets the offline page, and Retry loads the app again', async ({ page }) => {
    let refusing = true;
    await page.route(/\/assets\/login_page-[^/]*\.js$/, (route) => (refusing ? route.abort('internetdisconnected') : route.fallback()));
    await page.goto('/');
    await expect(offlineHeading(page)).toBeVisible();
    await expect(loginCover(page)).toHaveCount(0);

    refusing = false;
    await retry(page).click();
    await expect(loginCover(page).getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
    await expect(offlineHeading(page)).toHaveCount(0);
  });
});
