/*
 * Follows one token through its whole life: made in the settings dialog, used by a separate HTTP
 * client, listed as used, then revoked. The browser page and the client share only the token
 * string, which is read from the dialog while it still shows. The steps must keep their order,
 * because each listed text and status code depends on what was done before.
 */
import { request } from '@playwright/test';
import { expect, logWeightButton, signUp, test, uniqueEmail } from './fixtures.js';
import { openSettings } from './settings_page.js';

test.describe('connected apps', () => {
  test('a token made in the settings is shown once, lets an automation add a weigh-in, and stops at once when revoked', async ({ page, server }, testInfo) => {
    await signUp(page, uniqueEmail('apps'));
    const section = await openSettings(page);
    await section.getByRole('button', { name: 'Manage' }).click();
    const dialog = page.getByRole('dialog', { name: 'Connected apps' });
    await expect(dialog).toContainText('No connected apps yet.');

    await dialog.getByLabel('Name').fill('Bathroom scale');
    await expect(dialog.getByRole('radio', { name: 'Add weigh-ins' })).toBeChecked();
    await dialog.getByRole('button', { name: 'Create token' }).click();
    const value = dialog.getByLabel('The token for Bathroom scale. Copy it now: it is not shown again.');
    await expect(value).toHaveValue(/^hft_/);
    const token = await value.inputValue();
    const listed = dialog.getByRole('list', { name: 'Connected apps' }).getByRole('listitem');
    // Given an array, toHaveText also demands exactly that many items, so a second listed token
    // would fail here too.
    await expect(listed).toHaveText([/Bathroom scale\s*Add weigh-ins · Never used/]);
    await page.screenshot({ path: `/tmp/connected-apps-${testInfo.project.name}.png` });

    // The automation: no cookie, no page, only the token.
    const automation = await request.newContext({ baseURL: server.baseURL, extraHTTPHeaders: { authorization: `Bearer ${token}` } });
    const weighIn = { weight: 72.5, date: '2026-12-19T07:30:00.000', measurement: 'kg', source: 'Bathroom scale' };
    expect((await automation.put('/api/users/me/weight/2026-12-19', { data: weighIn })).status()).toBe(200);
    // The token is recognised but covers adding only, so reading gives 403. The 401 after revoking
    // is a different answer: the token itself is no longer accepted.
    expect((await automation.get('/api/users/me/weight')).status()).toBe(403);

    // Closed and opened again: the value is gone, the last use is there.
    await dialog.getByRole('button', { name: 'Close' }).click();
    await section.getByRole('button', { name: 'Manage' }).click();
    // The server's own clock sets the day of the last use.
    await expect(listed).toHaveText([/Bathroom scale\s*Add weigh-ins · Last used [A-Z][a-z]{2} \d{1,2}, \d{4}Revoke$/]);
    await expect(dialog.getByText('Copy it now')).toHaveCount(0);

    await dialog.getByRole('button', { name: 'Revoke Bathroom scale' }).click();
    await expect(dialog).toContainText('No connected apps yet.');
    // This is the same request that gave 200 above, so only the revoking can explain the new
    // status.
    expect((await automation.put('/api/users/me/weight/2026-12-19', { data: weighIn })).status()).toBe(401);
    await automation.dispose();

    await dialog.getByRole('button', { name: 'Close' }).click();
    await page.reload();
    await expect(logWeightButton(page)).toBeVisible();
    // Revoking ends the token, not what it stored: the weigh-in survives it, and the page's own
    // session does too.
    await expect(page.getByLabel('Latest weight').getByText('72.5', { exact: true })).toBeVisible();
  });
});
