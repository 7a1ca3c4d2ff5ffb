/*
 * Signs up a fresh account per test and then checks features reached from the settings or the
 * dashboard: the privacy policy shown in an iframe, the rating slider and the ad banners. The
 * helpers carry each test to the dashboard and into the settings, and the checks then work on what
 * the page shows. Where a test counts requests or console messages, it attaches its listener
 * before signing up, so nothing sent or logged during the first screens is missed.
 */
import { expect, settingsDrawer, signUp, test, uniqueEmail } from './fixtures.js';
import { openSettings, settings } from './settings_page.js';

test.describe('privacy policy', () => {
  test('"View" opens the policy in the app; the back control returns to the settings, and each opening loads it again', async ({ page }) => {
    let loads = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/privacy') loads += 1;
    });
    await signUp(page, uniqueEmail('privacy'));
    const section = await openSettings(page);
    await section.getByRole('button', { name: 'View' }).click();

    await expect(page.getByRole('banner').getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    // A frame locator is looked up again on each use, so this one also finds the iframe of the
    // second opening.
    const policy = page.frameLocator('iframe[title="Privacy Policy"]');
    await expect(policy.getByRole('heading', { name: 'Heftly Privacy Policy' })).toBeVisible();
    await expect(policy.getByText('Heftly does not sell your data')).toBeVisible();
    // The address the build was made with (the test build names none of its own).
    await expect(policy.getByText('write to feedback@heftly.example.')).toBeVisible();
    await expect(settings(page)).toBeHidden();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Privacy Policy' })).toHaveCount(0);
    await expect(settings(page).getByRole('button', { name: 'View' })).toBeVisible();

    await settings(page).getByRole('button', { name: 'View' }).click();
    await expect(policy.getByRole('heading', { name: 'Heftly Privacy Policy' })).toBeVisible();
    // One request for each opening: 1 + 1 = 2. This check does not retry, so it has to follow the
    // heading, which can only show once the second load has answered.
    expect(loads).toBe(2);
  });

  test('a policy page that relies on scripts shows only its static content', async ({ page }) => {
    // The route must be in place before "View" is clicked, or the server's own policy would load
    // instead.
    await page.route('**/privacy', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><p>Static words</p><script>document.body.append("Scripted words")</script>',
      }),
    );
    await signUp(page, uniqueEmail('privacy-js'));
    await (await openSettings(page)).getByRole('button', { name: 'View' }).click();
    const policy = page.frameLocator('iframe[title="Privacy Policy"]');
    await expect(policy.getByText('Static words')).toBeVisible();
    // A count of 0 also passes on a frame that is still empty, so the static words have to be
    // found first.
    await expect(policy.getByText('Scripted words')).toHaveCount(0);
  });
});

test.describe('rating slider', () => {
  test('let go below 8 it offers feedback; at 8 or more a browser without the store id offers no review it cannot open', async ({ page }) => {
    await signUp(page, uniqueEmail('rating'));
    const section = await openSettings(page);
    const slider = section.getByRole('slider', { name: 'How helpful is Heftly' });
    await expect(slider).toHaveValue('5');
    await expect(section.getByText('Useless')).toBeVisible();
    await expect(section.getByText('Helpful', { exact: true })).toBeVisible();

    await slider.focus();
    // A press sends key down and key up, so the slider moves one step, 5 to 4, and is let go below
    // 8.
    await page.keyboard.press('ArrowLeft');
    await expect(slider).toHaveValue('4');
    const bar = page.getByRole('alert').filter({ hasText: 'How can we do better?' });
    await expect(bar).toBeVisible();
    await expect(bar.getByRole('button', { name: 'Leave feedback' })).toBeVisible();
    await expect(bar).toHaveCSS('background-color', 'rgb(214, 73, 51)');

    await page.keyboard.press('End');
    await expect(slider).toHaveValue('10');
    // The test build names no App Store id: the decision, 800 ms after the release, asks nothing.
    await page.waitForTimeout(1500);
    // Absence passes at once, hence the wait before it: 1500 ms leaves 700 ms beyond the decision.
    await expect(page.getByRole('dialog', { name: 'Help others discover Heftly' })).toHaveCount(0);

    // The value is kept on the device.
    await page.reload();
    await expect((await openSettings(page)).getByRole('slider', { name: 'How helpful is Heftly' })).toHaveValue('10');
  });
});

test.describe('rating slider in the tablet drawer', () => {
  test('the drawer holds a second slider after the settings, on the value the settings one keeps', async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'tablet', 'the drawer is the tablet layout');
    await signUp(page, uniqueEmail('rating-drawer'));
    const section = await openSettings(page);
    await section.getByRole('slider', { name: 'How helpful is Heftly' }).focus();
    await page.keyboard.press('ArrowLeft');
    // Seeing the bar first shows that the release was handled before the reload drops the page.
    await expect(page.getByRole('alert').filter({ hasText: 'How can we do better?' })).toBeVisible();

    await page.reload();
    await openSettings(page);
    const sliders = settingsDrawer(page).getByRole('slider', { name: 'How helpful is Heftly' });
    await expect(sliders).toHaveCount(2);
    // The one after the settings section, outside it.
    await expect(settings(page).getByRole('slider')).toHaveCount(1);
    // Counted from 0 in document order, so this is the second slider. It must show 4, one step
    // down from the starting 5, so a slider that ignored the kept value would fail.
    await expect(sliders.nth(1)).toHaveValue('4');
  });
});

test.describe('advertising in the browser', () => {
  test('both dashboard banners keep their 60-high placeholders, as there is no ads SDK', async ({ page }) => {
    const failures: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('Admob: Failed to load a banner ad: ')) failures.push(message.text());
    });
    await signUp(page, uniqueEmail('ads'));
    const banners = page.getByRole('complementary', { name: 'Advertisement' });
    await expect(banners).toHaveCount(2);
    // `all()` does not wait for elements to appear, so the count of 2 has to hold before the loop.
    for (const banner of await banners.all()) {
      await banner.scrollIntoViewIfNeeded();
      // `boundingBox()` gives null for a banner that is not visible; the height is then undefined
      // and the check fails.
      expect((await banner.boundingBox())?.height).toBe(60);
    }
    await expect
      .poll(() => failures)
      .toEqual(['Admob: Failed to load a banner ad: The browser has no ads SDK', 'Admob: Failed to load a banner ad: The browser has no ads SDK']);
  });
});
