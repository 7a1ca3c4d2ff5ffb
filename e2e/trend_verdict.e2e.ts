import type { Page } from '@playwright/test';
import { expect, putWeights, signUp, test, uniqueEmail } from './fixtures.js';
import { openSettings } from './settings_page.js';

const figure = (page: Page, title: string) => page.getByRole('group', { name: 'Weight', exact: true }).getByRole('group', { name: title, exact: true });

test('with the trend shown, the Insights add its rate per week and the day it meets the goal at that pace', async ({ page }) => {
  await page.clock.setFixedTime(new Date('2026-12-19T10:00:00'));
  await signUp(page, uniqueEmail('verdict'));
  await putWeights(page, [
    ['2026-12-10', 82],
    ['2026-12-14', 80],
    ['2026-12-18', 79],
  ]);
  const goal = await page.request.patch('/api/users/me', { data: { goal: 75, goalMeasurement: 'kg', measurement: 'kg' } });
  expect(goal.status()).toBe(200);
  await page.reload();
  await expect(figure(page, 'Actual')).toHaveText('Actual79 kg');
  await expect(figure(page, 'Trend rate')).toHaveCount(0);
  await expect(figure(page, 'At this pace')).toHaveCount(0);

  const trend = (await openSettings(page)).getByRole('switch', { name: 'Show trend' });
  await trend.check();
  await page.keyboard.press('Escape');
  await expect(figure(page, 'Trend rate')).toHaveText('Trend rateDown0.4 kg/wk');
  await expect(figure(page, 'At this pace')).toHaveText('At this paceApr 6');
  // The box's other figures stay where they were.
  await expect(figure(page, 'Trend (week)')).toBeVisible();
  await expect(figure(page, 'Total')).toHaveText('TotalDown3.0 kg');

  const again = (await openSettings(page)).getByRole('switch', { name: 'Show trend' });
  await again.uncheck();
  await page.keyboard.press('Escape');
  await expect(figure(page, 'Trend rate')).toHaveCount(0);
});
