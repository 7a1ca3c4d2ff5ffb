/*
 * Drives a signed-in browser page through the Appearance setting and tells which look is active
 * from the computed background of the body. Each test signs up an account of its own, picks a tab
 * in the settings and then compares colours. The first test also runs axe-core in the page, once
 * the dashboard is fully drawn, and follows the choice over a reload and a logout. The second
 * changes the emulated device scheme under a page that stays open.
 */
import type { Page } from '@playwright/test';
import axe from 'axe-core';
import { closeSettings, expect, putWeights, signIn, signOut, signUp, test, uniqueEmail } from './fixtures.js';
import { openSettings } from './settings_page.js';

// The checker's own script, run inside the page.
const axeSource = axe.source;

/** The colour-contrast failures that axe-core finds on the page as it is now. */
async function contrastFailures(page: Page): Promise<string[]> {
  // Evaluated from outside the page, so the page's script policy stays as it is.
  await page.evaluate(axeSource);
  // This callback runs in the browser, so it cannot use variables of this module: its `axe` is the
  // global that the script evaluated above has set.
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (context: Document, options: object) => Promise<{ violations: { nodes: { target: string[]; failureSummary?: string }[] }[] }> };
      }
    ).axe;
    const result = await axe.run(document, { runOnly: ['color-contrast'], resultTypes: ['violations'] });
    // One string per failing element, so a failed comparison with the empty list names the
    // elements and the reasons.
    return result.violations.flatMap((violation) => violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`));
  });
}

const pageBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
/**
 * Opens the settings as a side effect and leaves them open.
 */
const appearance = async (page: Page) => (await openSettings(page)).getByRole('tablist', { name: 'Appearance' });

test.describe('appearance', () => {
  test('Light is the default; Dark turns the dashboard dark with no contrast failure, is kept after a reload, and a logout brings Light back', async ({
    page,
  }) => {
    await page.clock.setFixedTime(new Date('2026-12-19T10:00:00'));
    const email = uniqueEmail('dark');
    await signUp(page, email);
    await putWeights(page, [
      ['2026-12-10', 82],
      ['2026-12-14', 80],
      ['2026-12-18', 79],
    ]);
    // The goal is set behind the open page's back, so the reload below is needed to show it.
    expect((await page.request.patch('/api/users/me', { data: { goal: 75, goalMeasurement: 'kg', measurement: 'kg' } })).status()).toBe(200);
    await page.reload();
    expect(await pageBackground(page)).toBe('rgb(250, 250, 250)');

    const looks = await appearance(page);
    await expect(looks.getByRole('tab', { name: 'Light' })).toHaveAttribute('aria-selected', 'true');
    await looks.getByRole('tab', { name: 'Dark' }).click();
    await expect.poll(() => pageBackground(page)).toBe('rgb(19, 26, 39)');
    await closeSettings(page);
    // The list of figures is the whole dashboard once its later blocks are in.
    await expect(page.getByRole('region', { name: 'History' })).toBeAttached();
    expect(await contrastFailures(page)).toEqual([]);

    await page.reload();
    await expect.poll(() => pageBackground(page)).toBe('rgb(19, 26, 39)');
    await expect((await appearance(page)).getByRole('tab', { name: 'Dark' })).toHaveAttribute('aria-selected', 'true');

    await signOut(page);
    expect(await pageBackground(page)).toBe('rgb(250, 250, 250)');
    // The same account comes back to Light, so the logout has dropped the choice for good and not
    // just for the login page.
    await signIn(page, email, 'secret-pass');
    await expect((await appearance(page)).getByRole('tab', { name: 'Light' })).toHaveAttribute('aria-selected', 'true');
  });

  test('System follows the device as it changes', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await signUp(page, uniqueEmail('system'));
    await (await appearance(page)).getByRole('tab', { name: 'System' }).click();
    expect(await pageBackground(page)).toBe('rgb(250, 250, 250)');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => pageBackground(page)).toBe('rgb(19, 26, 39)');
    // Going back to light shows that the page keeps following the device, not that it switched
    // once.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => pageBackground(page)).toBe('rgb(250, 250, 250)');
  });
});
