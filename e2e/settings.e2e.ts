/*
 * Browser tests of the settings: weight unit, reminders, privacy policy, deleting the history and
 * logging out. Each test signs up an account of its own, opens the settings, changes something and
 * checks what the page shows. Many then reload or ask the server, which tells a change that was
 * kept from one that was merely displayed. The dashboard's latest weight is read with the settings
 * closed, so a test that has opened them closes them first.
 */
import type { Page, Route } from '@playwright/test';
import { closeSettings, expect, loginCover, logoutButton, putWeight, signIn, signUp, storedDays, test, uniqueEmail } from './fixtures.js';
import { openSettings, settings } from './settings_page.js';

/**
 * Number and unit are read as one text without a space, so 80 kg gives "80Kilograms".
 */
const latestWeight = (page: Page) => page.getByRole('status', { name: 'Latest weight' });

test.describe('settings: unit', () => {
  test('"Pounds" turns the dashboard\'s figures into pounds and stays after a reload', async ({ page }) => {
    await signUp(page, uniqueEmail('unit'));
    await putWeight(page, '2024-05-10', 80);
    // The record did not come through the page's own sheet, so the reload makes the dashboard
    // fetch it.
    await page.reload();
    await expect(latestWeight(page)).toHaveText('80Kilograms');

    let units = (await openSettings(page)).getByRole('tablist', { name: 'Weight Records' });
    await expect(units.getByRole('tab', { name: 'Kilograms' })).toHaveAttribute('aria-selected', 'true');
    await units.getByRole('tab', { name: 'Pounds' }).click();
    await expect(units.getByRole('tab', { name: 'Pounds' })).toHaveAttribute('aria-selected', 'true');
    await closeSettings(page);
    // 80 kg × 2.20462 = 176.37, shown with one decimal as 176.4.
    await expect(latestWeight(page)).toHaveText('176.4Pounds');
    // The dashboard can change before the server has the new unit. Polling until it holds "lbs"
    // keeps the reload below from reading the old one.
    await expect
      .poll(async () => ((await (await page.request.get('/api/users/me')).json()) as { fields: { measurement?: string } }).fields.measurement)
      .toBe('lbs');

    await page.reload();
    await expect(latestWeight(page)).toHaveText('176.4Pounds');
    units = (await openSettings(page)).getByRole('tablist', { name: 'Weight Records' });
    await expect(units.getByRole('tab', { name: 'Pounds' })).toHaveAttribute('aria-selected', 'true');
    await units.getByRole('tab', { name: 'Kilograms' }).click();
    await closeSettings(page);
    await expect(latestWeight(page)).toHaveText('80Kilograms');
  });
});

test.describe('settings: reminders', () => {
  test('the rows follow the check box and the frequency; Sunday comes first and the choice is kept', async ({ page }) => {
    await signUp(page, uniqueEmail('reminders'));
    const section = await openSettings(page);
    const enable = section.getByRole('checkbox', { name: 'Enable reminders' });
    await expect(enable).not.toBeChecked();
    // The remote health flag is off: no health card.
    await expect(section.getByText(/Google Fit|Apple Health/)).toHaveCount(0);
    // `exact` matches the whole text, so a longer sentence containing one of these words does not
    // count.
    for (const text of ['Daily', 'Weekly', 'Remind me at:']) await expect(section.getByText(text, { exact: true })).toHaveCount(0);

    await enable.check();
    // Enabling for the first time shows the defaults: daily, at 11:00 AM. The weekday row belongs
    // to Weekly and is still missing.
    await expect(section.getByRole('radio', { name: 'Daily' })).toBeChecked();
    await expect(section.getByRole('radio', { name: 'Weekly' })).not.toBeChecked();
    await expect(section.getByRole('button', { name: '11:00 AM' })).toBeVisible();
    await expect(section.getByText('On this day:')).toHaveCount(0);

    await section.getByRole('radio', { name: 'Weekly' }).check();
    // Looked up again at each use, so `days` does not hold on to buttons from an earlier drawing
    // of the row.
    const days = section.getByRole('group', { name: 'On this day:' }).getByRole('button');
    await expect(days).toHaveText(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
    // S and T each stand for two days, so the letters alone do not settle the order. The
    // accessible name shows that the first S is Sunday and not Saturday.
    await expect(days.first()).toHaveAccessibleName('Sunday');
    await expect(section.getByRole('button', { name: 'Monday' })).toHaveAttribute('aria-pressed', 'true');
    // One day is chosen at a time: pressing Sunday releases Monday, the default.
    await days.first().click();
    await expect(section.getByRole('button', { name: 'Sunday' })).toHaveAttribute('aria-pressed', 'true');
    await expect(section.getByRole('button', { name: 'Monday' })).toHaveAttribute('aria-pressed', 'false');

    // Daily hides the weekday row without forgetting the choice: Sunday is still pressed when
    // Weekly comes back.
    await section.getByRole('radio', { name: 'Daily' }).check();
    await expect(section.getByText('On this day:')).toHaveCount(0);
    await section.getByRole('radio', { name: 'Weekly' }).check();
    await expect(section.getByRole('button', { name: 'Sunday' })).toHaveAttribute('aria-pressed', 'true');

    // Starts the page afresh, so the check box, frequency and day must come from storage rather
    // than memory.
    await page.reload();
    const again = await openSettings(page);
    await expect(again.getByRole('checkbox', { name: 'Enable reminders' })).toBeChecked();
    await expect(again.getByRole('radio', { name: 'Weekly' })).toBeChecked();
    await expect(again.getByRole('button', { name: 'Sunday' })).toHaveAttribute('aria-pressed', 'true');

    // Weekly is still selected at this point, so all four texts were on screen and have to go
    // together.
    await again.getByRole('checkbox', { name: 'Enable reminders' }).uncheck();
    for (const text of ['Daily', 'Weekly', 'Remind me at:', 'On this day:']) await expect(again.getByText(text, { exact: true })).toHaveCount(0);
  });

  test('reminders on without notification permission say so under the row until it is granted', async ({ page, context }) => {
    await signUp(page, uniqueEmail('reminders'));
    const section = await openSettings(page);
    // With reminders off there is nothing to warn about, whatever the permission. The notice needs
    // both: reminders on and notifications not allowed.
    await expect(section.getByRole('status').filter({ hasText: 'no reminder will arrive' })).toHaveCount(0);
    await section.getByRole('checkbox', { name: 'Enable reminders' }).check();
    // This browser answers the app's question itself, without asking anyone: refused.
    const notice = section.getByRole('status').filter({ hasText: 'no reminder will arrive' });
    await expect(notice).toHaveText("Notifications are blocked for Heftly, so no reminder will arrive. Allow them in the browser's site settings.");
    // The refusal does not undo the setting: the check box's rows stay, and a time can still be
    // chosen.
    await expect(section.getByRole('button', { name: '11:00 AM' })).toBeVisible();

    // Allowed in the browser's settings while the page is open: the notice goes.
    await context.grantPermissions(['notifications']);
    // Nothing is clicked or reloaded in between, so the page has to notice the changed permission
    // by itself.
    await expect(notice).toHaveCount(0);
    await section.getByRole('checkbox', { name: 'Enable reminders' }).uncheck();
    await section.getByRole('checkbox', { name: 'Enable reminders' }).check();
    // Checked before the notice: a count of 0 would pass at once if the rows had not been drawn
    // yet.
    await expect(section.getByRole('button', { name: '11:00 AM' })).toBeVisible();
    await expect(notice).toHaveCount(0);
  });

  test('a time chosen on the clock shows on the button; a cancelled clock changes nothing', async ({ page }) => {
    await signUp(page, uniqueEmail('reminders'));
    const section = await openSettings(page);
    await section.getByRole('checkbox', { name: 'Enable reminders' }).check();
    await section.getByRole('button', { name: '11:00 AM' }).click();
    const clock = page.getByRole('dialog', { name: 'Remind me at:' });
    const time = clock.getByLabel('Remind me at:');
    // The field works with 24-hour text while the button shows 12-hour time: 11:00 is 11:00 AM,
    // and 23:00 becomes 11:00 PM.
    await expect(time).toHaveValue('11:00');
    await time.fill('23:00');
    await clock.getByRole('button', { name: 'Cancel' }).click();
    await expect(clock).toHaveCount(0);
    // The 23:00 typed before Cancel was a draft, and the button still shows the saved time.
    await expect(section.getByRole('button', { name: '11:00 AM' })).toBeVisible();

    await section.getByRole('button', { name: '11:00 AM' }).click();
    // `time` was made for the first dialog but is looked up on use, so it finds the field of the
    // newly opened one.
    await time.fill('23:00');
    await clock.getByRole('button', { name: 'OK' }).click();
    await expect(section.getByRole('button', { name: '11:00 PM' })).toBeVisible();
    await page.reload();
    await expect((await openSettings(page)).getByRole('button', { name: '11:00 PM' })).toBeVisible();
  });
});

test.describe('settings: privacy policy', () => {
  test('"View" opens the policy page and its back control returns to the settings', async ({ page }) => {
    await signUp(page, uniqueEmail('privacy'));
    const section = await openSettings(page);
    await expect(section.getByText('How helpful is Heftly')).toBeVisible();
    await section.getByRole('button', { name: 'View' }).click();
    await expect(page.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    // The policy is a document in a frame of its own, which locators of the page do not search;
    // the heading above belongs to the page around it.
    await expect(page.frameLocator('iframe[title="Privacy Policy"]').locator('body')).toContainText(/privacy/i);
    // The settings (the drawer on tablets) are covered by the page, and found as they were on return.
    await expect(settings(page)).toBeHidden();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Privacy Policy' })).toHaveCount(0);
    // openSettings is not called again, so the settings must have stayed open beneath the policy
    // page.
    await expect(settings(page).getByRole('button', { name: 'View' })).toBeVisible();
  });
});

test.describe('settings: delete all history', () => {
  test('"Cancel" keeps every record, "Delete" removes them all', async ({ page }) => {
    await signUp(page, uniqueEmail('delete'));
    await putWeight(page, '2024-05-10', 80.5);
    // A second day, so that "Delete" has to remove more than the latest record. The later date,
    // with 79.5, is the one the dashboard shows.
    await putWeight(page, '2024-05-11', 79.5);
    await page.reload();
    await expect(latestWeight(page)).toHaveText('79.5Kilograms');
    let section = await openSettings(page);

    await section.getByRole('button', { name: 'Delete', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete all history?' });
    await expect(dialog).toContainText('This action cannot be undone.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await storedDays(page)).toEqual(['2024-05-10', '2024-05-11']);
    await closeSettings(page);
    await expect(latestWeight(page)).toHaveText('79.5Kilograms');

    section = await openSettings(page);
    await section.getByRole('button', { name: 'Delete', exact: true }).click();
    // Searched inside the dialog, as the settings behind it have a button of the same name.
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    // Polled, unlike the check after Cancel: the dialog may close before the server has finished
    // deleting.
    await expect.poll(() => storedDays(page)).toEqual([]);
    await closeSettings(page);
    // Without any record the figure falls back to 0, in the unit that is still set.
    await expect(latestWeight(page)).toHaveText('0Kilograms');
  });
});

test.describe('settings: logout', () => {
  test('shows the login page; signing in again starts with the device settings at their defaults', async ({ page }) => {
    const email = uniqueEmail('logout');
    await signUp(page, email);
    const section = await openSettings(page);
    // Both choices differ from the defaults (off, and daily), so anything left over would show
    // after the next sign-in.
    await section.getByRole('checkbox', { name: 'Enable reminders' }).check();
    await section.getByRole('radio', { name: 'Weekly' }).check();

    await logoutButton(page).click();
    await expect(loginCover(page).getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
    // Read once, so the login page is waited for first. No key with this prefix may remain, or the
    // next sign-in on this browser would start with the old settings.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('heftly.')))).toEqual([]);

    await signIn(page, email, 'secret-pass');
    const after = await openSettings(page);
    await expect(after.getByRole('checkbox', { name: 'Enable reminders' })).not.toBeChecked();
    await expect(after.getByText('Weekly', { exact: true })).toHaveCount(0);
  });

  test('a sign-out the server refuses or fails keeps the user signed in with the settings, and says so', async ({ page }) => {
    const email = uniqueEmail('logout');
    await signUp(page, email);
    const section = await openSettings(page);
    await section.getByRole('checkbox', { name: 'Enable reminders' }).check();
    const errors: string[] = [];
    // Collects exceptions the page does not catch. Showing the message is not enough: the failed
    // sign-out must not end in an unhandled error as well.
    page.on('pageerror', (error) => errors.push(error.message));

    // Two kinds of failure that must end alike: a connection that gives no answer, and a server
    // that answers with 503.
    for (const refuse of [(route: Route) => route.abort('connectionrefused'), (route: Route) => route.fulfill({ status: 503, body: 'down' })]) {
      await page.route('**/api/auth/sign-out', refuse);
      await logoutButton(page).click();
      const bar = page.locator('.MuiSnackbarContent-root', { hasText: 'You could not be logged out. Check your connection and try again.' });
      await expect(bar).toBeVisible();
      await expect(bar).toHaveCSS('background-color', 'rgb(214, 73, 51)');
      // The row still names the account, so the client has not dropped the user.
      await expect(logoutButton(page)).toContainText(email);
      await expect(section.getByRole('checkbox', { name: 'Enable reminders' })).toBeChecked();
      // The bar hides after its time unless the pointer rests on it.
      await page.mouse.move(0, 0);
      // The bar has to be gone before the next round, or the first round's message could pass for
      // the second's.
      await expect(bar).toHaveCount(0, { timeout: 10_000 });
      // Takes this round's handler away, so the next round and the reload at the end do not run
      // into it.
      await page.unrouteAll();
    }
    expect(errors).toEqual([]);

    // Asks the server anew: the session must have survived both failed sign-outs, and the reminder
    // setting with it.
    await page.reload();
    await expect((await openSettings(page)).getByRole('checkbox', { name: 'Enable reminders' })).toBeChecked();
    await expect(logoutButton(page)).toContainText(email);
  });
});
