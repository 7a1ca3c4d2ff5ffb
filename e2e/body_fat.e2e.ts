import type { Page } from '@playwright/test';
import { closeSettings, expect, logWeightButton, signOut, signIn, signUp, test, uniqueEmail } from './fixtures.js';
import { openSettings } from './settings_page.js';

const figure = (page: Page, title: string) => page.getByRole('group', { name: 'Weight', exact: true }).getByRole('group', { name: title, exact: true });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Add a Record' });

async function stored(page: Page): Promise<Record<string, unknown>[]> {
  const answer = await page.request.get('/api/users/me/weight');
  return ((await answer.json()) as { documents: { fields: Record<string, unknown> }[] }).documents.map((document) => document.fields);
}

test.describe('body fat', () => {
  test('off by default; on, the sheet takes it with a comma, the Insights and the chart show it, and a logout turns it off', async ({ page }, testInfo) => {
    await page.clock.setFixedTime(new Date('2026-12-19T10:00:00'));
    const email = uniqueEmail('fat');
    await signUp(page, email);
    await page.request.put('/api/users/me/weight/2026-12-05', { data: { weight: 81, date: '2026-12-05T08:00:00.000', measurement: 'kg', fat: 25.4 } });
    await page.reload();

    // Off: the sheet, the Insights and the chart are as they always were.
    await logWeightButton(page).click();
    await expect(sheet(page).getByRole('textbox')).toHaveCount(1);
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await expect(figure(page, 'Body fat')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Body fat' })).toHaveCount(0);

    const section = await openSettings(page);
    const track = section.getByRole('switch', { name: 'Track body fat' });
    await expect(track).not.toBeChecked();
    await track.check();
    await closeSettings(page);

    await logWeightButton(page).click();
    await sheet(page).getByRole('textbox', { name: 'Weight' }).fill('80,2');
    const fat = sheet(page).getByRole('textbox', { name: 'Body fat' });
    await fat.pressSequentially('80');
    // More than 75 % cannot be stored.
    await expect(sheet(page).getByRole('button', { name: 'OK' })).toBeDisabled();
    await fat.fill('24,85');
    await expect(fat).toHaveValue('24.8');
    await sheet(page).getByRole('button', { name: 'OK' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByText('Record added, nice work!')).toBeVisible();
    expect(await stored(page)).toEqual([
      { weight: 81, date: '2026-12-05T08:00:00.000', measurement: 'kg', fat: 25.4 },
      { weight: 80.2, date: '2026-12-19T10:00:00.000', measurement: 'kg', source: null, fat: 24.8 },
    ]);

    await expect(figure(page, 'Body fat')).toHaveText('Body fat24.8%');
    await expect(figure(page, 'Body fat, 30 days')).toHaveText('Body fat, 30 daysDown0.6%');

    const chart = page.getByRole('figure', { name: 'Weight over time' });
    const toggle = page.getByRole('button', { name: 'Body fat' });
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await expect(chart.locator('[data-line="body-fat"]')).toHaveCount(0);
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await expect(chart.locator('[data-line="body-fat"]')).toHaveCount(1);
    await expect(chart.getByText('26%', { exact: true })).toBeVisible();
    await page.screenshot({ path: `/tmp/body-fat-${testInfo.project.name}.png` });

    // A logout clears the device's settings: signed in again, body fat is off.
    await signOut(page);
    await signIn(page, email, 'secret-pass');
    await expect(logWeightButton(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Body fat' })).toHaveCount(0);
    await expect(figure(page, 'Body fat')).toHaveCount(0);
  });
});
