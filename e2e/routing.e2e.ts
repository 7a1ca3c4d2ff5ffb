/*
 * Checks which screen the app settles on when it starts or when its session ends. Each test signs
 * up its own user, then changes one condition: nothing at all, a held-back health check, lost
 * cookies or a logout. Reloading the page stands for a new start, since cookies and localStorage
 * outlive it.
 */
import { expect, expectSignedInAs, loginCover, logoutButton, openSettings, signUp, test, uniqueEmail } from './fixtures.js';

test.describe('start-up routing', () => {
  test('a signed-in user comes back to the dashboard on the next start', async ({ page }) => {
    const email = uniqueEmail('routing');
    await signUp(page, email);
    await page.reload();
    await expectSignedInAs(page, email);
    await expect(page.getByRole('banner').getByText('Heftly')).toBeVisible();
  });

  test('a signed-in start sends each of its reads once, without waiting for the connectivity check', async ({ page }) => {
    const email = uniqueEmail('routing');
    await signUp(page, email);
    // The promise executor replaces askedForHealth at once, but answerHealth stays a no-op until
    // the route handler runs. That is why healthAsked is awaited before answerHealth is called; an
    // earlier call would release nothing and the request would hang.
    let answerHealth: () => void = () => {};
    let askedForHealth: () => void = () => {};
    const healthAsked = new Promise<void>((asked) => (askedForHealth = asked));
    await page.route('**/api/health', async (route) => {
      askedForHealth();
      await new Promise<void>((resolve) => (answerHealth = resolve));
      await route.continue();
    });
    const path = (wanted: string) => page.waitForRequest((request) => new URL(request.url()).pathname === wanted);
    // waitForRequest sees only requests sent after it is called, so the waits are set up before
    // the reload.
    const reads = Promise.all([path('/api/users/me'), path('/api/users/me/weight')]);
    const sent: string[] = [];
    page.on('request', (request) => sent.push(new URL(request.url()).pathname));
    await page.reload();
    await healthAsked;
    await reads;
    // The answers wait for the check: the loading page stays until it has answered.
    await expect(page.getByText('Loading', { exact: true })).toBeVisible();
    answerHealth();
    await expectSignedInAs(page, email);
    // The remote flags were fetched at sign-up a moment ago, so this start does not ask again.
    const startReads = ['/api/health', '/api/users/me', '/api/users/me/weight', '/api/config'];
    // Sorting removes the arrival order but keeps duplicates, so a read sent twice fails here, as
    // would a request for /api/config.
    expect(sent.filter((sentPath) => startReads.includes(sentPath)).sort()).toEqual(['/api/health', '/api/users/me', '/api/users/me/weight']);
  });

  test('a session the server no longer knows ends on the login page', async ({ page, context }) => {
    await signUp(page, uniqueEmail('routing'));
    // The server forgets the session; the device still remembers who signed in.
    await context.clearCookies();
    await page.reload();
    await expect(loginCover(page).getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
    await expect(logoutButton(page)).toHaveCount(0);
    await page.reload();
    await expect(loginCover(page).getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
  });

  test('logging out clears the device settings and shows the login page in place', async ({ page }) => {
    await signUp(page, uniqueEmail('routing'));
    // Seeds a key, so the check for leftovers below has something that logging out must remove.
    await page.evaluate(() => localStorage.setItem('heftly.chartTime', JSON.stringify('Time.year')));
    const url = page.url();
    await openSettings(page);
    await logoutButton(page).click();
    await expect(loginCover(page).getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
    // The unchanged address shows that the login page replaced the dashboard without a navigation
    // elsewhere.
    expect(page.url()).toBe(url);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('heftly.')))).toEqual([]);
  });
});
