/*
 * Browser tests of weigh-ins logged without a connection, kept on the device and sent when it
 * returns. Each test signs up online, turns on the switch that keeps such weigh-ins, goes offline,
 * logs, and comes back: one through a reload and Retry, the other through the online event alone.
 * The list on the page shows what still waits and `stored` what the server holds, so a record has
 * to leave the first and turn up in the second.
 */
import type { Page } from '@playwright/test';
import {
  closeSettings,
  expect,
  goOffline,
  goOnline,
  logoutButton,
  logWeight,
  logWeightButton,
  signUp,
  test,
  serveShellWithoutNetwork,
  uniqueEmail,
} from './fixtures.js';
import { openSettings } from './settings_page.js';

// The page's own files come through Playwright rather than the browser's network, as an installed
// app's cached shell does; every request to the server still goes through the (emulated) network.
test.use({ serviceWorkers: 'block' });

const onDevice = (page: Page) => page.getByRole('list', { name: 'Weigh-ins on this device' }).getByRole('listitem');

/**
 * Asks the API directly, with the cookies page.request shares with the browser, so the answer does
 * not depend on what the client shows. Every document becomes a [day, weight] pair, which lets one
 * comparison cover values, order and number of records.
 */
async function stored(page: Page): Promise<[string, number][]> {
  const answer = await page.request.get('/api/users/me/weight');
  return ((await answer.json()) as { documents: { id: string; fields: { weight: number } }[] }).documents.map((document) => [
    document.id,
    document.fields.weight,
  ]);
}

test.describe('weigh-ins made offline', () => {
  test('offline, two days are logged and kept; after a reload and back online both reach the server', async ({ page, context }, testInfo) => {
    await serveShellWithoutNetwork(context);
    // Installed before the first load, so the app runs on this clock from the start. It also takes
    // over the page's timers, which runFor needs further down.
    await page.clock.install({ time: new Date('2026-12-18T08:00:00') });
    await signUp(page, uniqueEmail('offline-log'));
    const section = await openSettings(page);
    const keep = section.getByRole('switch', { name: 'Keep weigh-ins made offline' });
    await expect(keep).not.toBeChecked();
    await keep.check();
    await closeSettings(page);

    await goOffline(page);
    await logWeight(page, '80.4');
    await expect(page.getByText('Kept on this device: it is sent when the connection returns.')).toBeVisible();
    await expect(onDevice(page)).toHaveText(['Dec 18: 80.4 kgwaiting to sync']);
    await expect(page.getByRole('status', { name: 'Latest weight' })).toHaveText('80.4Kilograms');

    // Moves the date on without firing timers, so the second weigh-in falls on another day and
    // becomes an entry of its own.
    await page.clock.setSystemTime(new Date('2026-12-19T07:30:00'));
    // Typed with a decimal comma on purpose: "80,1" has to be listed as 80.1 and reach the server
    // as the number 80.1.
    await logWeight(page, '80,1');
    await expect(onDevice(page)).toHaveText(['Dec 18: 80.4 kgwaiting to sync', 'Dec 19: 80.1 kgwaiting to sync']);
    await page.screenshot({ path: `/tmp/offline-${testInfo.project.name}.png` });

    // A logout would delete them from the device: it asks first, and Cancel keeps them. (On phones
    // the message bar lies over the logout row until it goes; a pointer over it holds it.)
    await page.mouse.move(1, 1);
    // Runs 20 seconds of the page's timers without waiting that long, so the message's time is up.
    await page.clock.runFor(20_000);
    await expect(page.getByText('Kept on this device: it is sent when the connection returns.')).toHaveCount(0);
    await (await openSettings(page)).getByRole('button', { name: /^Logout/ }).click();
    const ask = page.getByRole('dialog', { name: 'Weigh-ins waiting to sync' });
    await expect(ask).toContainText('2 weigh-ins made offline have not reached the Heftly cloud yet. Logging out deletes them from this device.');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(ask).toHaveCount(0);
    await expect(logoutButton(page)).toBeVisible();
    await closeSettings(page);

    // Drops what the page held in memory: the weigh-ins can reach the server later only if the
    // device had stored them.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'No Internet!' })).toBeVisible();
    await goOnline(page);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(logWeightButton(page)).toBeVisible();
    // Waits until nothing is pending. `stored` reads the server once, without retrying, so it has
    // to come after this.
    await expect(onDevice(page)).toHaveCount(0);
    expect(await stored(page)).toEqual([
      ['2026-12-18', 80.4],
      ['2026-12-19', 80.1],
    ]);
  });

  test('a weigh-in kept offline is sent on the online event, without a reload', async ({ page, context }) => {
    await serveShellWithoutNetwork(context);
    // A standing date is enough here: the test stays within one day and moves no timers forward.
    await page.clock.setFixedTime(new Date('2026-12-19T07:30:00'));
    await signUp(page, uniqueEmail('offline-event'));
    await (await openSettings(page)).getByRole('switch', { name: 'Keep weigh-ins made offline' }).check();
    await closeSettings(page);
    await goOffline(page);
    await logWeight(page, '79.9');
    await expect(onDevice(page)).toHaveText(['Dec 19: 79.9 kgwaiting to sync']);
    await goOnline(page);
    await expect(onDevice(page)).toHaveCount(0);
    expect(await stored(page)).toEqual([['2026-12-19', 79.9]]);
    await expect(page.getByRole('status', { name: 'Latest weight' })).toHaveText('79.9Kilograms');
  });
});
