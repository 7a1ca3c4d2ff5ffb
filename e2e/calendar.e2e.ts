/*
 * Checks the month calendar of the dashboard: what its day buttons say, which of them open a
 * record, how today is framed and how far the arrows go. Each test first fixes the page's clock,
 * since the month shown, today and the future days depend on it, then has the `records` fixture
 * show a dashboard with given weigh-ins, and last gets the section through `calendarOf`.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './records.js';

/** The calendar, scrolled to as a user would: it is built as the page nears it. */
async function calendarOf(page: Page) {
  const section = page.getByRole('region', { name: 'Calendar' });
  // The placeholder may be swapped for the month while the page scrolls to it.
  await expect(async () => {
    // The short timeouts end a failed attempt early, so that the retry scrolls again to whatever
    // has taken the placeholder's place.
    await section.scrollIntoViewIfNeeded({ timeout: 1000 });
    await expect(section.getByRole('grid')).toBeVisible({ timeout: 1000 });
  }).toPass();
  return section;
}
const updateSheet = (page: Page) => page.getByRole('dialog', { name: 'Update Record' });

test.describe('calendar', () => {
  test('each day with a record carries its weight in the display unit; a tap opens the record, a future day does nothing', async ({ page, records }) => {
    await page.clock.setFixedTime(new Date('2024-03-20T10:00:00'));
    await records.showDashboardWith([{ date: '2024-03-12T08:00:00.000', weight: 80 }], 'lbs');
    const calendar = await calendarOf(page);
    const grid = calendar.getByRole('grid', { name: 'March 2024' });
    await expect(calendar.getByText('Mar 2024', { exact: true })).toBeVisible();

    // 80 kg is 80 × 2.2046 = 176.37 lb, shown with one decimal as 176.4.
    const recordDay = grid.getByRole('button', { name: 'Tuesday, March 12, 176.4 lb' });
    await expect(recordDay).toHaveText('12 176.4');
    await expect(grid.getByRole('button', { name: 'Monday, March 11' })).toHaveText('11');

    // March 25 lies five days after the fixed today.
    await grid.getByRole('button', { name: 'Monday, March 25' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await recordDay.click();
    await expect(updateSheet(page)).toBeVisible();
    await expect(updateSheet(page).getByRole('textbox', { name: 'Weight' })).toHaveValue('176.4');
  });

  test('today is framed in red, no other day is', async ({ page, records }) => {
    await page.clock.setFixedTime(new Date('2024-03-20T10:00:00'));
    await records.showDashboardWith([{ date: '2024-03-19T08:00:00.000', weight: 80 }]);
    const grid = (await calendarOf(page)).getByRole('grid', { name: 'March 2024' });
    await expect(grid.getByRole('button', { name: 'Today, Wednesday, March 20' })).toHaveCSS('border-top-color', 'rgb(216, 55, 71)');
    // Transparent: a day with a record has no visible frame, so the red one marks today alone.
    await expect(grid.getByRole('button', { name: 'Tuesday, March 19, 80.0 kg' })).toHaveCSS('border-top-color', 'rgba(0, 0, 0, 0)');
  });

  test('a blank cell of the previous month opens the record of its day', async ({ page, records }) => {
    // March 2024 begins on a Friday: its first row starts with 25 to 29 February, drawn blank.
    await page.clock.setFixedTime(new Date('2024-03-20T10:00:00'));
    await records.showDashboardWith([{ date: '2024-02-27T08:00:00.000', weight: 80 }]);
    const blank = (await calendarOf(page)).getByRole('grid', { name: 'March 2024' }).getByRole('button', { name: /February 27th, 2024/ });
    // The cell shows no text, yet its accessible name still carries the date, which is how it is
    // found above.
    await expect(blank).toHaveText('');
    await blank.click();
    await expect(updateSheet(page)).toBeVisible();
  });

  test('the arrows move between January 2018 and the current month and no further', async ({ page, records }) => {
    // February 2018 is one month after the earliest month, so a single step back reaches the other
    // limit.
    await page.clock.setFixedTime(new Date('2018-02-14T10:00:00'));
    await records.showDashboardWith([]);
    const section = await calendarOf(page);
    const previous = section.getByRole('button', { name: 'Previous month' });
    const next = section.getByRole('button', { name: 'Next month' });
    await expect(next).toHaveAttribute('aria-disabled', 'true');
    // A press on a disabled arrow still reaches the page; it must not move on.
    await next.click({ force: true });
    await expect(section.getByRole('grid', { name: 'February 2018' })).toBeVisible();

    await previous.click();
    await expect(section.getByRole('grid', { name: 'January 2018' })).toBeVisible();
    await expect(previous).toHaveAttribute('aria-disabled', 'true');
    // `force` skips Playwright's wait for an enabled button, which would otherwise time out on
    // `aria-disabled`.
    await previous.click({ force: true });
    await expect(section.getByRole('grid', { name: 'January 2018' })).toBeVisible();
    await next.click();
    await expect(section.getByRole('grid', { name: 'February 2018' })).toBeVisible();
  });
});
