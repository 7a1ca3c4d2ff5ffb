import type { Page } from '@playwright/test';
import { closeSettings, expect, logWeight, openSettings, signUp, test, uniqueEmail } from './fixtures.js';

// Saturday, Mar 21, 2026, 09:00 in New York: every range below is counted from here.
const today = Date.parse('2026-03-21T09:00:00-04:00');
test.use({ timezoneId: 'America/New_York' });

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: today });
});

const chart = (page: Page) => page.getByRole('figure', { name: 'Weight over time' });
const rangeButton = (page: Page, name: 'Week' | 'Month' | 'Year') =>
  page.getByRole('group', { name: 'Chart range' }).getByRole('button', { name, exact: true });

/** The names of the drawn weigh-ins, left to right. */
async function points(page: Page): Promise<string[]> {
  return chart(page)
    .getByRole('img')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
}

/** Stores weigh-ins of the signed-in user through the API, as another device of theirs would. */
async function store(page: Page, records: { day: string; weight: number; time?: string }[]): Promise<void> {
  for (const { day, weight, time = '08:00:00.000' } of records) {
    const answer = await page.request.put(`/api/users/me/weight/${day}`, {
      data: { weight, date: `${day}T${time}`, measurement: 'kg', source: null },
    });
    expect(answer.status()).toBe(200);
  }
}

test.describe('weight chart', () => {
  test('without any record the grey sample fills the chart, dated back from today', async ({ page }) => {
    await signUp(page, uniqueEmail('chart'));
    await expect(rangeButton(page, 'Month')).toHaveAttribute('aria-pressed', 'true');
    const figure = chart(page);
    // 170, 171, 170, 168 and 167.5 kg: labels every 2 from 166 to 172; the month range dates the ends.
    for (const label of ['166', '168', '170', '172', 'Mar 14', 'Mar 21']) await expect(figure.getByText(label, { exact: true })).toBeVisible();
    await expect(figure.getByText('Mar 16', { exact: true })).toHaveCount(0);
    expect(await points(page)).toEqual([]);

    await rangeButton(page, 'Week').click();
    for (const label of ['Mar 14', 'Mar 16', 'Mar 18', 'Mar 20', 'Mar 21']) await expect(figure.getByText(label, { exact: true })).toBeVisible();
  });

  test('Week, Month and Year show the weigh-ins of their range, and the choice survives a reload', async ({ page }) => {
    await signUp(page, uniqueEmail('chart'));
    // Each range starts on a day shown with a record earlier in the day than now, and one day before it.
    await store(page, [
      { day: '2025-03-20', weight: 80 },
      { day: '2025-03-21', weight: 79, time: '06:00:00.000' },
      { day: '2026-02-18', weight: 76 },
      { day: '2026-02-19', weight: 75, time: '06:00:00.000' },
      { day: '2026-03-13', weight: 74.5 },
      { day: '2026-03-14', weight: 74, time: '06:30:00.000' },
      { day: '2026-03-20', weight: 73.2 },
      { day: '2026-03-21', weight: 72.5 },
    ]);
    await page.reload();
    await expect(rangeButton(page, 'Month')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => points(page)).toEqual(['Feb 19: 75 kg', 'Mar 13: 74.5 kg', 'Mar 14: 74 kg', 'Mar 20: 73.2 kg', 'Mar 21: 72.5 kg']);
    // The month range dates only its first and last point.
    await expect(chart(page).getByText('Feb 19', { exact: true })).toBeVisible();
    await expect(chart(page).getByText('Mar 21', { exact: true })).toBeVisible();
    await expect(chart(page).getByText('Mar 14', { exact: true })).toHaveCount(0);

    await rangeButton(page, 'Week').click();
    await expect(rangeButton(page, 'Week')).toHaveAttribute('aria-pressed', 'true');
    await expect(rangeButton(page, 'Month')).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => points(page)).toEqual(['Mar 14: 74 kg', 'Mar 20: 73.2 kg', 'Mar 21: 72.5 kg']);
    for (const label of ['Mar 14', 'Mar 20', 'Mar 21']) await expect(chart(page).getByText(label, { exact: true })).toBeVisible();
    // Pointing at a weigh-in shows its date and weight.
    await chart(page).getByRole('img', { name: 'Mar 20: 73.2 kg' }).hover();
    const tip = chart(page).getByRole('tooltip');
    await expect(tip).toContainText('Mar 20');
    await expect(tip).toContainText('73.2 kg');

    await rangeButton(page, 'Year').click();
    const year = ['Mar 21: 79 kg', 'Feb 18: 76 kg', 'Feb 19: 75 kg', 'Mar 13: 74.5 kg', 'Mar 14: 74 kg', 'Mar 20: 73.2 kg', 'Mar 21: 72.5 kg'];
    await expect.poll(() => points(page)).toEqual(year);
    await page.reload();
    await expect(rangeButton(page, 'Year')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => points(page)).toEqual(year);
  });

  test('a weigh-in replaces the sample by its point, under the goal set for it', async ({ page }) => {
    await signUp(page, uniqueEmail('chart'));
    await page.request.patch('/api/users/me', { data: { goal: 70, goalMeasurement: 'kg', measurement: 'kg' } });
    await page.reload();
    // The sample (about 170) and the goal share the chart: labels from 70 to 170.
    for (const label of ['70', '170']) await expect(chart(page).getByText(label, { exact: true })).toBeVisible();

    await logWeight(page, '72.5');
    await expect.poll(() => points(page)).toEqual(['Mar 21: 72.5 kg']);
    // One point and a goal of 70: from goal - 2 to the weigh-in + 2.
    for (const label of ['68', '70', '72', '74', 'Mar 21']) await expect(chart(page).getByText(label, { exact: true })).toBeVisible();
    await expect(chart(page).getByText('170', { exact: true })).toHaveCount(0);
  });

  test('records that all lie before the range leave the chart empty, with no sample', async ({ page }) => {
    await signUp(page, uniqueEmail('chart'));
    await store(page, [{ day: '2026-01-05', weight: 81 }]);
    await page.reload();
    await rangeButton(page, 'Week').click();
    await expect(rangeButton(page, 'Week')).toHaveAttribute('aria-pressed', 'true');
    await expect(chart(page)).toBeVisible();
    expect(await points(page)).toEqual([]);
    await expect(chart(page).getByText('170', { exact: true })).toHaveCount(0);
    await expect(chart(page).getByText('Mar 14', { exact: true })).toHaveCount(0);

    await rangeButton(page, 'Year').click();
    await expect.poll(() => points(page)).toEqual(['Jan 5: 81 kg']);
  });

  test('a month of daily weigh-ins that move keeps every ring, also on a phone', async ({ page }) => {
    await signUp(page, uniqueEmail('chart'));
    // Feb 19 (the Month range's first day) to today, 31 weigh-ins of 80 and 81 kg in turn.
    const writes = Array.from({ length: 31 }, (_, index) => {
      const day = new Date(Date.UTC(2026, 1, 19 + index)).toISOString().slice(0, 10);
      return { op: 'set', day, fields: { weight: index % 2 === 0 ? 80 : 81, date: `${day}T08:00:00.000`, measurement: 'kg', source: null } };
    });
    expect((await page.request.post('/api/users/me/batch', { data: { writes } })).status()).toBe(200);
    await page.reload();
    await expect(rangeButton(page, 'Month')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(async () => (await points(page)).length).toBe(31);
    const names = await points(page);
    expect([names[0], names[1], names[29], names[30]]).toEqual(['Feb 19: 80 kg', 'Feb 20: 81 kg', 'Mar 20: 81 kg', 'Mar 21: 80 kg']);
  });

  test('a year of daily weigh-ins is drawn as its line, without rings that would merge; a week keeps its rings', async ({ page }) => {
    await signUp(page, uniqueEmail('chart'));
    // Every day from Mar 21, 2025 (the Year range's first day) to today, 366 weigh-ins.
    const writes = Array.from({ length: 366 }, (_, index) => {
      const day = new Date(Date.UTC(2025, 2, 21 + index)).toISOString().slice(0, 10);
      return { op: 'set', day, fields: { weight: 80 - index / 100, date: `${day}T08:00:00.000`, measurement: 'kg', source: null } };
    });
    expect((await page.request.post('/api/users/me/batch', { data: { writes } })).status()).toBe(200);
    await page.reload();
    await rangeButton(page, 'Year').click();
    await expect(rangeButton(page, 'Year')).toHaveAttribute('aria-pressed', 'true');
    const line = chart(page).locator('path[data-line="weight"]');
    await expect(line).toHaveCount(1);
    await expect(chart(page).getByText('Mar 21', { exact: true })).toHaveCount(2);
    expect(await points(page)).toEqual([]);
    // Pointing at the line still names the weigh-in there.
    const box = await line.boundingBox();
    if (!box) throw new Error('the weight line is not drawn');
    await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2);
    await expect(chart(page).getByRole('tooltip')).toContainText('Mar 21');
    await expect(chart(page).getByRole('tooltip')).toContainText('76.35 kg');

    await rangeButton(page, 'Week').click();
    await expect
      .poll(() => points(page))
      .toEqual([
        'Mar 14: 76.42 kg',
        'Mar 15: 76.41 kg',
        'Mar 16: 76.4 kg',
        'Mar 17: 76.39 kg',
        'Mar 18: 76.38 kg',
        'Mar 19: 76.37 kg',
        'Mar 20: 76.36 kg',
        'Mar 21: 76.35 kg',
      ]);
  });

  test('while the trend shows, the chart reaches up to it and names it', async ({ page }) => {
    await signUp(page, uniqueEmail('chart'));
    // The trend comes down from January's 100 kg: 98 on Mar 20, 96.2 on Mar 21.
    await store(page, [
      { day: '2026-01-02', weight: 100 },
      { day: '2026-03-20', weight: 80 },
      { day: '2026-03-21', weight: 80 },
    ]);
    await page.reload();
    await rangeButton(page, 'Week').click();
    await expect.poll(() => points(page)).toEqual(['Mar 20: 80 kg', 'Mar 21: 80 kg']);
    // The weigh-ins alone: from 78 to 82.
    await expect(chart(page).getByText('82', { exact: true })).toBeVisible();
    await expect(chart(page).getByText('100', { exact: true })).toHaveCount(0);
    await expect(chart(page).getByText('Trend', { exact: true })).toHaveCount(0);

    await openSettings(page);
    await page.getByRole('switch', { name: 'Show trend' }).check();
    await closeSettings(page);
    await expect(chart(page).locator('path[data-line="trend"]')).toHaveCount(1);
    // Up to the trend's 98 + 2.
    for (const label of ['78', '90', '100']) await expect(chart(page).getByText(label, { exact: true })).toBeVisible();
    await expect(chart(page).getByText('102', { exact: true })).toHaveCount(0);
    await expect(chart(page).getByText('Trend', { exact: true })).toBeVisible();
    // The line lies within the drawing: below the top grid line's label, above the axis.
    const trendBox = await chart(page).locator('path[data-line="trend"]').boundingBox();
    const topLabel = await chart(page).getByText('100', { exact: true }).boundingBox();
    expect(trendBox && topLabel && trendBox.y >= topLabel.y).toBe(true);
  });
});
