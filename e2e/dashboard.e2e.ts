import type { Page } from '@playwright/test';
import { expect, logWeight, logWeightButton, settingsButton, signUp, test, uniqueEmail } from './fixtures';

const positive = 'rgb(12, 124, 89)';

const latestWeight = (page: Page) => page.getByRole('status', { name: 'Latest weight' });
const entrySheet = (page: Page, title = 'Add a Record') => page.getByRole('dialog', { name: title });

test.describe('the dashboard', () => {
  test('one weigh-in: the sheet stores it, the green message shows and the large number follows', async ({ page }) => {
    await signUp(page, uniqueEmail('road'));
    await expect(latestWeight(page)).toHaveText('0Kilograms');

    await logWeightButton(page).click();
    const sheet = entrySheet(page);
    await expect(sheet.getByText('kg', { exact: true })).toBeVisible();
    const ok = sheet.getByRole('button', { name: 'OK' });
    // A new record without a weight cannot be stored.
    await expect(ok).toBeDisabled();
    const field = sheet.getByRole('textbox', { name: 'Weight' });
    await field.pressSequentially('72.55');
    await expect(field).toHaveValue('72.5');
    await ok.click();

    const message = page.getByText('Record added, nice work!');
    await expect(message).toBeVisible();
    await expect(page.getByRole('alert').filter({ hasText: 'Record added, nice work!' })).toHaveCSS('background-color', positive);
    await expect(latestWeight(page)).toHaveText('72.5Kilograms');

    // It is stored: a new start shows it again.
    await page.reload();
    await expect(latestWeight(page)).toHaveText('72.5Kilograms');
  });

  test('a second weigh-in on the same day replaces the first', async ({ page }) => {
    await signUp(page, uniqueEmail('sameday'));
    await logWeight(page, '80');
    await expect(latestWeight(page)).toHaveText('80Kilograms');
    await logWeight(page, '79.5');
    await expect(latestWeight(page)).toHaveText('79.5Kilograms');

    const stored = await page.evaluate(async () => (await (await fetch('/api/users/me/weight')).json()) as { documents: { fields: { weight: number } }[] });
    expect(stored.documents.map((document) => document.fields.weight)).toEqual([79.5]);
  });

  test('closing the sheet stores nothing', async ({ page }) => {
    await signUp(page, uniqueEmail('cancel'));
    for (const close of ['CANCEL', 'Close']) {
      await logWeightButton(page).click();
      await entrySheet(page).getByRole('textbox', { name: 'Weight' }).fill('90');
      await entrySheet(page).getByRole('button', { name: close, exact: true }).click();
      await expect(entrySheet(page)).toHaveCount(0);
    }
    await page.reload();
    await expect(latestWeight(page)).toHaveText('0Kilograms');
  });
});

test.describe('the layout by width', () => {
  for (const { width, tablet } of [
    { width: 720, tablet: true },
    { width: 719, tablet: false },
  ]) {
    test(`${width} wide is ${tablet ? 'a tablet' : 'a phone'}`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await signUp(page, uniqueEmail('width'));
      await expect(settingsButton(page)).toHaveCount(tablet ? 1 : 0);
      await expect(logWeightButton(page)).toBeVisible();
    });
  }
});
