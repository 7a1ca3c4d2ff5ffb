/*
 * Browser tests of the client without a network, in two groups: starting while offline, and losing
 * the connection in the middle of use. A test either switches the emulated network with goOffline
 * and goOnline, or aborts the request for a single script through page.route. It then checks what
 * the user still sees, and that things work again once the network is back. Tests that load or
 * reload the page while offline call serveShellWithoutNetwork first, as the page's own files would
 * otherwise be cut off too.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  goOffline,
  goOnline,
  expectSignedInAs,
  loginCover,
  logWeightButton,
  signUp,
  storedDays,
  test,
  serveShellWithoutNetwork,
  uniqueEmail,
} from './fixtures.js';

// The page's own files come through Playwright rather than the browser's network, the way an
// installed app's cached shell does, so the app can start while the browser is offline. Every
// request to the server itself still goes through the (emulated) network.
test.use({ serviceWorkers: 'block' });

/** Counts the routing checks that ended on the offline page again. */
function countOfflineAnswers(page: Page): () => number {
  // Lives in the closure, so the returned function reads the current value each time expect.poll
  // calls it.
  let count = 0;
  page.on('console', (message) => {
    // Compared as a whole: reaching the offline page from another state logs a different text and
    // is not counted, so one failed Retry gives exactly 1.
    if (message.text() === "State change - From Instance of 'NoInternetConnection' to Instance of 'NoInternetConnection'") count += 1;
  });
  return () => count;
}

/**
 * A locator looks its element up at each use, so these helpers work before and after a reload
 * alike.
 */
const offlineHeading = (page: Page) => page.getByRole('heading', { name: 'No Internet!' });
const retry = (page: Page) => page.getByRole('button', { name: 'Retry' });

test.describe('starting without network', () => {
  test('shows the offline page, stays on it while offline, and moves on to the login page once online', async ({ page, context }) => {
    await serveShellWithoutNetwork(context);
    // Attached before the page loads, as a listener does not get messages logged before it was
    // added.
    const offlineAnswers = countOfflineAnswers(page);
    await goOffline(page);
    await page.goto('/');

    await expect(offlineHeading(page)).toBeVisible();
    await expect(page.getByText('Heftly requires the internet, please reconnect and retry')).toBeVisible();

    await retry(page).click();
    // The heading was on screen before the click already, so checking it alone would pass before
    // Retry had done anything. The count shows that the check has run and failed.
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
    // Signing up needs the server, so it comes before the network is cut. The reload then starts
    // the app offline with a session already there.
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

  // The browser stays online here and just the login page's script is refused, so the offline page
  // has to come from that failed load.
  test('a first visitor whose login page cannot be fetched gets the offline page, and Retry loads the app again', async ({ page }) => {
    // Read by the route handler at every request, so setting it to false lets the script through
    // while the route stays in place.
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

test.describe('losing the network mid-use', () => {
  test('a weigh-in saved offline is reported as not added, and nothing is stored', async ({ page }) => {
    await signUp(page, uniqueEmail('offline-save'));
    // Opened while still online, so the sheet's code is there and the save is what fails. The next
    // test covers a sheet first opened offline.
    await logWeightButton(page).click();
    const sheet = page.getByRole('dialog', { name: 'Add a Record' });
    await sheet.getByRole('textbox', { name: 'Weight' }).fill('72.5');

    await goOffline(page);
    await sheet.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'The record could not be added at this time.' })).toBeVisible();
    await expect(page.getByText('Record added, nice work!')).toHaveCount(0);
    // Number and unit are separate pieces of text that toHaveText reads without a space. The new
    // account has no record, so the figure has to stay at 0.
    await expect(page.getByRole('status', { name: 'Latest weight' })).toHaveText('0Kilograms');

    await goOnline(page);
    expect(await storedDays(page)).toEqual([]);
  });

  test('a sheet whose code has not come yet fails alone, and opens once the network is back', async ({ page }) => {
    await signUp(page, uniqueEmail('offline-sheet'));
    const latestWeight = page.getByRole('status', { name: 'Latest weight' });
    const sheet = page.getByRole('dialog', { name: 'Add a Record' });

    await goOffline(page);
    await logWeightButton(page).click();
    await expect(sheet).toHaveCount(0);
    await expect(latestWeight).toBeVisible();
    await page.getByRole('button', { name: 'Set Goal' }).first().click();
    await expect(page.getByRole('dialog', { name: 'Set a Goal' })).toHaveCount(0);
    // Tried again after two failed loads: neither may leave a half-open sheet or take the
    // dashboard down.
    await logWeightButton(page).click();
    await expect(sheet).toHaveCount(0);
    await expect(latestWeight).toBeVisible();

    await goOnline(page);
    // No reload in between, so the earlier failure to load the sheet must not be final.
    await logWeightButton(page).click();
    await sheet.getByRole('textbox', { name: 'Weight' }).fill('72.5');
    await sheet.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Record added, nice work!')).toBeVisible();
    await expect(latestWeight).toHaveText('72.5Kilograms');
  });

  test('a section whose code is lost on the way leaves the rest of the dashboard, and comes when the network does', async ({ page }) => {
    let refusing = true;
    await page.route(/\/assets\/calendar_section-[^/]*\.js$/, (route) => (refusing ? route.abort('internetdisconnected') : route.fallback()));
    await signUp(page, uniqueEmail('offline-section'));
    const calendar = page.getByRole('region', { name: 'Calendar' });
    // Its place is taken by the section (or its stand-in) as it comes near, so the first try may miss.
    await expect(() => calendar.scrollIntoViewIfNeeded({ timeout: 1000 })).toPass();
    await expect(page.getByRole('heading', { name: 'History' })).toBeVisible();
    await expect(calendar.getByRole('button', { name: 'Previous month' })).toHaveCount(0);

    refusing = false;
    // Going offline and back gives the page a return of the network to react to. The script is
    // allowed again before that, or a new try would be refused like the first.
    await goOffline(page);
    await goOnline(page);
    await expect(calendar.getByRole('button', { name: 'Previous month' })).toBeVisible();
    await expect(page.getByRole('status', { name: 'Latest weight' })).toBeAttached();
  });
});
