import { expect, signUp, test, uniqueEmail } from './fixtures.js';
import { openSettings } from './settings_page.js';

test.use({ serverOptions: { flags: { health_services: 'true' } } });

test('with the remote flag on the browser offers the health card, and without a health platform it stays disconnected', async ({ page }) => {
  await signUp(page, uniqueEmail('health'));
  const section = await openSettings(page);
  const card = section.getByRole('button', { name: /Sync with Google Fit\?/ });
  await expect(card).toContainText('The Google Fit app must be installed');
  await card.click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('heftly.healthServiceConnected'))).toBe('false');
  await expect(card).toBeVisible();
  await expect(section.getByText('Connected to Google Fit')).toHaveCount(0);
});
