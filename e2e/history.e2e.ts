/*
 * Follows weight records from the dashboard's history section to the full history page, and
 * through deleting, correcting, going back and unit display. Each test first hands its records to
 * the `records` fixture, which brings up the dashboard with them, and then acts through elements
 * found by role and name. Since the section, the page's title and its list share the name
 * "History", the role tells them apart. The tests take the title's disappearance as the sign that
 * the page has closed.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './records.js';

const historySection = (page: Page) => page.getByRole('region', { name: 'History' });
/**
 * The level keeps this to the page's own title, so a lower-level "History" heading on the
 * dashboard cannot satisfy the checks for an open page.
 */
const historyPageTitle = (page: Page) => page.getByRole('heading', { name: 'History', level: 1 });
const historyList = (page: Page) => page.getByRole('list', { name: 'History' });

/** Holds the press on `row` until the delete dialog is up. */
async function longPress(page: Page, row: ReturnType<Page['getByRole']>) {
  // `mouse.down()` presses wherever the pointer is, so it has to be moved onto the row first.
  await row.hover();
  await page.mouse.down();
  // The button stays down until the dialog shows, however long the app takes to count a press as
  // long. Releasing earlier could make it a plain tap, which opens the record for correction.
  await expect(page.getByRole('dialog', { name: 'Delete record?' })).toBeVisible();
  await page.mouse.up();
}

test.describe('history', () => {
  test('the section lists the five newest records, newest first; the page lists all seven', async ({ page, records }) => {
    const adFailures: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('InterstitialAd failed to load: ')) adFailures.push(message.text());
    });
    // The index gives the day: 80 falls on 2024-03-01 and 83 on 2024-03-07. The fixed "0" before
    // the day works for up to nine records. They go in oldest first, so the newest-first lists
    // below cannot simply be echoing the input order.
    await records.showDashboardWith([80, 80.5, 81, 81.5, 82, 82.5, 83].map((weight, i) => ({ date: `2024-03-0${i + 1}T08:00:00.000`, weight })));
    const rows = historySection(page).getByRole('listitem');
    // An array checks the number of rows, their order and their whole text. Of seven records, days
    // 7 to 3 show, and days 2 and 1 are left to the page.
    await expect(rows).toHaveText([
      'March, 7, 2024 83.0 kg',
      'March, 6, 2024 82.5 kg',
      'March, 5, 2024 82.0 kg',
      'March, 4, 2024 81.5 kg',
      'March, 3, 2024 81.0 kg',
    ]);
    await expect(historySection(page).getByText('Here you can view your weight history', { exact: false })).toHaveCount(0);

    await historySection(page).getByRole('button', { name: 'View All' }).click();
    await expect(historyPageTitle(page)).toBeVisible();
    await expect(historyList(page).getByRole('listitem')).toHaveText([
      'March, 7, 2024 83.0 kg',
      'March, 6, 2024 82.5 kg',
      'March, 5, 2024 82.0 kg',
      'March, 4, 2024 81.5 kg',
      'March, 3, 2024 81.0 kg',
      'March, 2, 2024 80.5 kg',
      'March, 1, 2024 80.0 kg',
    ]);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(historyPageTitle(page)).toHaveCount(0);
    await expect(historySection(page).getByRole('listitem')).toHaveCount(5);
    // Back where the user left the dashboard, not at its top.
    await expect(historySection(page).getByRole('button', { name: 'View All' })).toBeInViewport();

    // The browser has no ads SDK: each opening asks for a full-screen ad, and each request fails.
    await historySection(page).getByRole('button', { name: 'View All' }).click();
    await expect(historyPageTitle(page)).toBeVisible();
    // Two openings give two messages. They arrive on their own time, so the array is polled until
    // it matches.
    await expect
      .poll(() => adFailures)
      .toEqual(['InterstitialAd failed to load: Error: The browser has no ads SDK', 'InterstitialAd failed to load: Error: The browser has no ads SDK']);
  });

  test('with no records the section invites to log one and offers no "View All"', async ({ page, records }) => {
    await records.showDashboardWith([]);
    const section = historySection(page);
    await expect(section.getByText('Here you can view your weight history and see how you progress over time.')).toBeVisible();
    await expect(section.getByRole('button', { name: 'View All' })).toHaveCount(0);
    await section.getByRole('button', { name: 'Log Weight' }).click();
    await expect(page.getByRole('dialog', { name: 'Add a Record' })).toBeVisible();
  });

  test('deleting the only record closes the dialog and the page, and the section shows the card', async ({ page, records }) => {
    await records.showDashboardWith([{ date: '2024-03-12T08:00:00.000', weight: 80 }]);
    await historySection(page).getByRole('button', { name: 'View All' }).click();
    await expect(historyPageTitle(page)).toBeVisible();

    await longPress(page, historyList(page).getByRole('button', { name: /March, 12, 2024/ }));
    const dialog = page.getByRole('dialog', { name: 'Delete record?' });
    await expect(dialog).toContainText('This action cannot be undone.');
    await dialog.getByRole('button', { name: 'Delete' }).click();

    await expect(dialog).toHaveCount(0);
    await expect(historyPageTitle(page)).toHaveCount(0);
    await expect(historySection(page).getByText('Here you can view your weight history and see how you progress over time.')).toBeVisible();
    await expect(historySection(page).getByRole('button', { name: 'View All' })).toHaveCount(0);
    // The stored days are read once, without retrying, so this comes after the page has shown the
    // deletion.
    expect(await records.storedDays()).toEqual([]);
  });

  test('"Cancel" keeps the record; a tap on a row opens it for correction', async ({ page, records }) => {
    await records.showDashboardWith([
      { date: '2024-03-11T08:00:00.000', weight: 81 },
      { date: '2024-03-12T08:00:00.000', weight: 80 },
    ]);
    await historySection(page).getByRole('button', { name: 'View All' }).click();
    const row = historyList(page).getByRole('button', { name: /March, 12, 2024/ });
    await longPress(page, row);
    await page.getByRole('dialog', { name: 'Delete record?' }).getByRole('button', { name: 'Cancel' }).click();
    // No dialog of any name may remain: this also shows that letting go of the long press did not
    // open the correction sheet as a tap would.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(historyList(page).getByRole('listitem')).toHaveCount(2);

    await row.click();
    await expect(page.getByRole('dialog', { name: 'Update Record' })).toBeVisible();
    // Neither the cancelled deletion nor opening the sheet without confirming it may change which
    // days are stored.
    expect(await records.storedDays()).toEqual(['2024-03-11', '2024-03-12']);
  });

  test("the browser's back closes the page or sheet on top and stays in the app", async ({ page, records }) => {
    await records.showDashboardWith([{ date: '2024-03-12T08:00:00.000', weight: 80 }]);
    await historySection(page).getByRole('button', { name: 'View All' }).click();
    await expect(historyPageTitle(page)).toBeVisible();
    await historyList(page)
      .getByRole('button', { name: /March, 12, 2024/ })
      .click();
    const sheet = page.getByRole('dialog', { name: 'Update Record' });
    await expect(sheet).toBeVisible();

    await page.goBack();
    await expect(sheet).toHaveCount(0);
    // One step back may close one layer only: the sheet goes first and the page under it stays
    // until the second step.
    await expect(historyPageTitle(page)).toBeVisible();
    await page.goBack();
    await expect(historyPageTitle(page)).toHaveCount(0);
    await expect(historySection(page).getByRole('listitem')).toHaveText(['March, 12, 2024 80.0 kg']);

    // A page closed by its own back control leaves nothing behind for the next back to undo.
    await historySection(page).getByRole('button', { name: 'View All' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(historyPageTitle(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Log Weight', exact: true }).first().click();
    await expect(page.getByRole('dialog', { name: 'Add a Record' })).toBeVisible();
    // Had the earlier "Back" click left an entry in the browser's history, this step would use it
    // up and the sheet would stay open.
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'Add a Record' })).toHaveCount(0);
    await expect(historySection(page).getByRole('button', { name: 'View All' })).toBeVisible();
  });

  test('from the keyboard: the page takes the focus to its back control, and gives it back to "View All" when it goes', async ({ page, records }) => {
    await records.showDashboardWith([{ date: '2024-03-12T08:00:00.000', weight: 80 }]);
    const viewAll = historySection(page).getByRole('button', { name: 'View All' });
    await viewAll.focus();
    await page.keyboard.press('Enter');
    await expect(historyPageTitle(page)).toBeVisible();
    const back = page.getByRole('button', { name: 'Back' });
    // The next Enter goes to whatever holds the focus, so the back control must have it before the
    // key is pressed.
    await expect(back).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(historyPageTitle(page)).toHaveCount(0);
    // Focus has to return to the button that opened the page, or a keyboard user would lose their
    // place on the dashboard.
    await expect(viewAll).toBeFocused();
  });

  test('a kilogram record is shown in lb when the display unit is lb', async ({ page, records }) => {
    // 80 kg × 2.20462 = 176.37, shown with one decimal as 176.4. The unit is passed as "lbs" but
    // displayed as "lb".
    await records.showDashboardWith([{ date: '2024-03-12T08:00:00.000', weight: 80 }], 'lbs');
    await expect(historySection(page).getByRole('listitem')).toHaveText(['March, 12, 2024 176.4 lb']);
    await historySection(page).getByRole('button', { name: 'View All' }).click();
    await expect(historyList(page).getByRole('listitem')).toHaveText(['March, 12, 2024 176.4 lb']);
  });
});
