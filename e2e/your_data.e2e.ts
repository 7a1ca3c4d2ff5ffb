import { readFileSync } from 'node:fs';
import { expect, loginCover, putWeight, putWeights, signIn, signUp, storedDays, test, uniqueEmail } from './fixtures.js';
import { openSettings } from './settings_page.js';

test.describe('your data', () => {
  test('export downloads every record as CSV; importing a file shows what it will do, then stores it', async ({ page }) => {
    await page.clock.setFixedTime(new Date('2026-12-19T10:00:00'));
    await signUp(page, uniqueEmail('export'));
    await putWeight(page, '2026-12-17', 80.5);
    await putWeight(page, '2026-12-18', 176.4, 'lbs');
    await page.reload();
    let section = await openSettings(page);

    const [download] = await Promise.all([page.waitForEvent('download'), section.getByRole('button', { name: 'Download' }).click()]);
    expect(download.suggestedFilename()).toBe('heftly-weights-2026-12-19.csv');
    expect(readFileSync(await download.path(), 'utf8')).toBe('date,weight,unit,source\n2026-12-17,80.5,kg,\n2026-12-18,176.4,lbs,\n');

    const file = ['DATE;Weight (kg)', '2026-12-18;79,8', '2026-12-19;79.4', 'tomorrow;80', '2026-12-16;-3', ''].join('\r\n');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), section.getByRole('button', { name: 'Choose file' }).click()]);
    await chooser.setFiles({ name: 'other.csv', mimeType: 'text/csv', buffer: Buffer.from(`\uFEFF${file}`) });
    const dialog = page.getByRole('dialog', { name: 'Import data' });
    await expect(dialog).toContainText('2 records read');
    await expect(dialog).toContainText('Days from Dec 18, 2026 to Dec 19, 2026');
    await expect(dialog).toContainText('Weights in kg, as the file says');
    await expect(dialog).toContainText('Line 4: the date is not yyyy-MM-dd, MM/dd/yyyy, dd.MM.yyyy or Dec 18, 2026');
    await expect(dialog).toContainText('Line 5: the weight must be more than 0');
    await expect(dialog).toContainText('1 day already has a record; the import replaces it.');

    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await storedDays(page)).toEqual(['2026-12-17', '2026-12-18']);

    section = await openSettings(page);
    const [again] = await Promise.all([page.waitForEvent('filechooser'), section.getByRole('button', { name: 'Choose file' }).click()]);
    await again.setFiles({ name: 'other.csv', mimeType: 'text/csv', buffer: Buffer.from(file) });
    await dialog.getByRole('button', { name: 'Import' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Records imported.')).toBeVisible();
    expect(await storedDays(page)).toEqual(['2026-12-17', '2026-12-18', '2026-12-19']);
    // The dashboard follows: the latest weight is the imported one of today.
    await expect(page.getByLabel('Latest weight').getByText('79.4', { exact: true })).toBeVisible();
  });

  test("another tracker's file without a unit: the preview asks the order of its days and lets the unit be switched", async ({ page }) => {
    await page.clock.setFixedTime(new Date('2026-12-19T10:00:00'));
    await signUp(page, uniqueEmail('tracker'));
    const section = await openSettings(page);
    const file = ['# exported by a scale', '#date;weight;weight trend', '05.12.2026;177,2;177,6', '06.12.2026;176,8;177,4', ''].join('\n');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), section.getByRole('button', { name: 'Choose file' }).click()]);
    await chooser.setFiles({ name: 'scale.csv', mimeType: 'text/csv', buffer: Buffer.from(file) });
    const dialog = page.getByRole('dialog', { name: 'Import data' });
    const order = dialog.getByRole('radiogroup', { name: "In the file's dates, such as 05.12.2026, what comes first?" });
    await expect(order).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Import' })).toBeDisabled();

    await order.getByRole('radio', { name: 'The day (Dec 5, 2026)' }).check();
    await expect(dialog).toContainText('2 records read');
    await expect(dialog).toContainText('Days from Dec 5, 2026 to Dec 6, 2026');
    const unit = dialog.getByRole('radiogroup', { name: 'The file names no unit. Its weights are in:' });
    await expect(unit.getByRole('radio', { name: 'kg' })).toBeChecked();
    await unit.getByRole('radio', { name: 'lb' }).check();
    await expect(unit.getByRole('radio', { name: 'lb' })).toBeChecked();
    await dialog.getByRole('button', { name: 'Import' }).click();
    await expect(page.getByText('Records imported.')).toBeVisible();

    const stored = (await (await page.request.get('/api/users/me/weight')).json()) as {
      documents: { id: string; fields: { weight: number; measurement: string; date: string } }[];
    };
    expect(stored.documents.map(({ id, fields }) => [id, fields.weight, fields.measurement, fields.date]).sort()).toEqual([
      ['2026-12-05', 177.2, 'lbs', '2026-12-05T12:00:00.000'],
      ['2026-12-06', 176.8, 'lbs', '2026-12-06T12:00:00.000'],
    ]);
  });

  test('an unreadable file changes nothing and says why', async ({ page }) => {
    await signUp(page, uniqueEmail('unreadable'));
    const section = await openSettings(page);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), section.getByRole('button', { name: 'Choose file' }).click()]);
    await chooser.setFiles({ name: 'notes.csv', mimeType: 'text/csv', buffer: Buffer.from('name,age\nAda,36\n') });
    const dialog = page.getByRole('dialog', { name: 'Import data' });
    await expect(dialog).toContainText('This file cannot be imported.');
    await expect(dialog).toContainText('The file has no header line with a date and a weight column');
    await dialog.getByRole('button', { name: 'Close' }).click();
    expect(await storedDays(page)).toEqual([]);
  });

  test('the trend switch draws one more line on the chart and is kept after a reload', async ({ page }) => {
    await page.clock.setFixedTime(new Date('2026-12-19T10:00:00'));
    await signUp(page, uniqueEmail('trend'));
    await putWeights(page, [
      ['2026-12-10', 82],
      ['2026-12-14', 80],
      ['2026-12-18', 79],
    ]);
    await page.reload();
    const chart = page.getByRole('figure', { name: 'Weight over time' });
    // Each drawn line says which it is.
    const line = (name: string) => chart.locator(`path[data-line="${name}"]`);
    await expect(line('weight')).toHaveCount(1);
    await expect(line('trend')).toHaveCount(0);

    const trend = (await openSettings(page)).getByRole('switch', { name: 'Show trend' });
    await expect(trend).not.toBeChecked();
    await trend.check();
    await page.keyboard.press('Escape');
    await expect(line('trend')).toHaveCount(1);
    await expect(line('weight')).toHaveCount(1);

    await page.reload();
    await expect((await openSettings(page)).getByRole('switch', { name: 'Show trend' })).toBeChecked();
  });

  test('deleting the account asks for the password, then the account and its records are gone', async ({ page }) => {
    const email = uniqueEmail('leaving');
    await signUp(page, email, 'secret-pass');
    await putWeight(page, '2024-05-10', 80.5);
    await page.reload();
    const section = await openSettings(page);

    await section.getByRole('button', { name: 'Delete account' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
    await dialog.getByLabel('Password').fill('not-the-one');
    await dialog.getByRole('button', { name: 'Delete account' }).click();
    await expect(dialog).toContainText('The password is not correct.');
    expect(await storedDays(page)).toEqual(['2024-05-10']);

    await dialog.getByLabel('Password').fill('secret-pass');
    await dialog.getByRole('button', { name: 'Delete account' }).click();
    await expect(loginCover(page).getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
    expect((await page.request.get('/api/users/me/weight')).status()).toBe(401);

    await signIn(page, email, 'secret-pass');
    await expect(page.getByText('Signing in was unsuccessful.')).toBeVisible();
  });
});
