/*
 * Follows the "Skip if logged today" choice from the check box to the reminder the page keeps in
 * localStorage. A logged weight must put its day on that reminder's skip list, a reload must keep
 * the choice, and signing out must drop it. The list is polled because the app may store it after
 * the click has returned.
 */
import type { Page } from '@playwright/test';
import { closeSettings, expect, logWeight, signIn, signOut, signUp, test, uniqueEmail } from './fixtures.js';
import { openSettings } from './settings_page.js';

/** The reminder the browser keeps armed: the days it leaves out. */
async function skippedDays(page: Page): Promise<string[] | null> {
  // Null means no reminder is stored, while an empty list means one is stored that skips nothing,
  // so the later check for [] also proves that a reminder is armed.
  return page.evaluate(() => {
    const text = localStorage.getItem('heftly-notifications.pending');
    if (!text) return null;
    const pending = JSON.parse(text) as { schedule: { skipDays?: string[] } };
    return pending.schedule.skipDays ?? [];
  });
}

test('"Skip if logged today" leaves out the day of a logged weigh-in; logout forgets the choice', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  // The text has no zone, so it is local time, and the weigh-in falls on 2026-12-21 wherever the
  // test runs.
  await page.clock.setFixedTime(new Date('2026-12-21T09:00:00'));
  const email = uniqueEmail('skip');
  await signUp(page, email);
  let section = await openSettings(page);
  await section.getByRole('checkbox', { name: 'Enable reminders' }).check();
  const skip = section.getByRole('checkbox', { name: 'Skip if logged today' });
  await expect(skip).not.toBeChecked();
  await expect.poll(() => skippedDays(page)).toEqual([]);
  await skip.check();

  await closeSettings(page);
  await logWeight(page, '80');
  await expect.poll(() => skippedDays(page)).toEqual(['2026-12-21']);

  await page.reload();
  section = await openSettings(page);
  await expect(section.getByRole('checkbox', { name: 'Skip if logged today' })).toBeChecked();

  await signOut(page);
  await signIn(page, email, 'secret-pass');
  section = await openSettings(page);
  await section.getByRole('checkbox', { name: 'Enable reminders' }).check();
  await expect(section.getByRole('checkbox', { name: 'Skip if logged today' })).not.toBeChecked();
});
