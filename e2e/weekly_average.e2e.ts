import type { Locator, Page } from '@playwright/test';
import { logWeight } from './fixtures.js';
import { expect, test } from './records.js';

// Saturday, Mar 21, 2026 in New York; en-US weeks run Sunday to Saturday.
test.use({ timezoneId: 'America/New_York' });

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: Date.parse('2026-03-21T09:00:00-04:00') });
});

const week = (page: Page, name: string) => page.getByRole('region', { name: 'Average weekly weight' }).getByRole('listitem', { name, exact: true });

/** Height of the red part of a week's bar, in CSS pixels, and of the grey bar behind it. */
async function barHeights(item: Locator): Promise<[bar: number, background: number]> {
  return item.evaluate((node) => {
    const [background, bar] = [...node.querySelectorAll('path')].map((path) => path.getBoundingClientRect());
    // The red outline slides down behind a clip at the grey bar's bottom; tenths of a pixel are noise.
    const tenths = (value: number) => Math.round(value * 10) / 10;
    if (!background || !bar) throw new Error('a week shows no bar');
    return [tenths(background.bottom - bar.top), tenths(background.height)];
  });
}

test('each week shows its average above its bar and its days below, the bar a share of the tallest', async ({ page, records }) => {
  await records.showDashboardWith([
    { date: '2026-03-03T08:00:00.000', weight: 53 },
    { date: '2026-03-16T08:00:00.000', weight: 80 },
    { date: '2026-03-18T08:00:00.000', weight: 79 },
  ]);
  const current = week(page, 'Mar 15 – Mar 21: 79.5');
  const earlier = week(page, 'Mar 1 – Mar 7: 53.0');
  await current.scrollIntoViewIfNeeded();
  for (const text of ['79.5', 'Mar 15', 'Mar 21']) await expect(current.getByText(text, { exact: true })).toBeVisible();
  await expect(week(page, 'Mar 8 – Mar 14: 0.0')).toBeVisible();
  // The axis ends at the highest average, 79.5; 53.0 is two thirds of it, of a plot 174 high.
  await expect.poll(() => barHeights(current)).toEqual([174, 174]);
  await expect.poll(() => barHeights(earlier)).toEqual([116, 174]);
  const [above, bar, below] = await Promise.all(
    [current.getByText('79.5'), current.locator('path').first(), current.getByText('Mar 15')].map((part) => part.boundingBox()),
  );
  expect(above!.y + above!.height).toBeLessThanOrEqual(bar!.y);
  expect(below!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);

  // A weigh-in of 53 today lowers this week's average to 70.7, and with it the axis.
  await logWeight(page, '53');
  await expect(week(page, 'Mar 15 – Mar 21: 70.7')).toBeVisible();
  await expect.poll(() => barHeights(earlier)).toEqual([130.5, 174]);
});

test('the block keeps its place while its bars are on the way, so History below does not move', async ({ page, records }) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/weekly_average_section-[^/]*\.js$/, async (route) => {
    await held;
    await route.fallback();
  });
  await records.showDashboardWith([{ date: '2026-03-16T08:00:00.000', weight: 80 }]);
  const history = page.getByRole('region', { name: 'History' });
  await expect(history.getByRole('listitem')).toHaveCount(1);
  const weekly = page.getByRole('region', { name: 'Average weekly weight' });
  await expect(weekly.getByRole('heading', { name: 'Average weekly weight' })).toBeVisible();
  await expect(weekly.getByRole('listitem')).toHaveCount(0);
  const before = (await history.boundingBox())!.y;

  release();
  await expect(week(page, 'Mar 15 – Mar 21: 80.0')).toBeAttached();
  expect((await history.boundingBox())!.y).toBe(before);
});
