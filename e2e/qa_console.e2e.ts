// A user's round through the pages the dashboard opens leaves the browser console quiet.
import { expect, test } from './records.js';
import { closeSettings, openSettings } from './fixtures.js';

test.describe('console', () => {
  test('opening and closing the history and privacy pages logs no warning or error', async ({ page, records }) => {
    // Both listeners are attached before showDashboardWith loads the first page, so messages
    // logged during start-up count as well.
    const noise: string[] = [];
    // A message without a source URL would make the URL constructor throw, so it falls back to
    // about:blank, whose pathname is "blank" and therefore passes the /privacy filter.
    page.on('console', (message) => {
      // The trace recorder's own script is refused by the policy's sandboxed frame; that is not the app.
      if (new URL(message.location().url || 'about:blank').pathname === '/privacy') return;
      if (message.type() === 'warning' || message.type() === 'error') noise.push(`${message.type()}: ${message.text()}`);
    });
    page.on('pageerror', (error) => noise.push(`pageerror: ${error.message}`));
    await records.showDashboardWith([
      { date: '2024-03-01T08:00:00.000', weight: 82.4 },
      { date: '2024-03-04T08:00:00.000', weight: 81.1 },
    ]);
    const history = page.getByRole('region', { name: 'History' });

    await history.getByRole('button', { name: 'View All' }).click();
    await expect(page.getByRole('heading', { name: 'History', level: 1 })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(history.getByRole('listitem')).toHaveCount(2);

    await openSettings(page);
    // Role names match as substrings, so the lookup stays inside the Settings region; a page-wide
    // "View" could also match the dashboard's "View All".
    await page.getByRole('region', { name: 'Settings' }).getByRole('button', { name: 'View' }).click();
    await expect(page.getByRole('banner').getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await closeSettings(page);
    await expect(page.getByRole('region', { name: 'Average weekly weight' })).toBeVisible();

    // Comparing with an empty array, not a length, makes a failure print the collected messages.
    expect(noise).toEqual([]);
  });
});
