// Files from other apps: a health platform's XML export read off the page's thread, and a file
// large enough to show its progress and be cancelled.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, signUp, storedDays, test, uniqueEmail } from './fixtures.js';
import { openSettings } from './settings_page.js';

// The export's times are UTC instants: each is filed under its day in Tokyo.
test.use({ timezoneId: 'Asia/Tokyo' });

/**
 * Read once as raw bytes when the module loads and shared by both tests. The path is resolved
 * against this module's own URL, so the folder the run was started from does not matter.
 */
const healthExport = readFileSync(new URL('../app/src/utils/import_samples/health_export.xml', import.meta.url));

test.describe('importing files from other apps', () => {
  test("a health platform's XML export: only body-mass records, each on the device's own day", async ({ page }) => {
    // Set before signUp loads the app, so the page sees this date from its first script on. Only
    // the date stands still: timers keep running, so waits and transitions still finish.
    await page.clock.setFixedTime(new Date('2026-12-19T10:00:00+09:00'));
    await signUp(page, uniqueEmail('health-xml'));
    const section = await openSettings(page);
    // The wait for the chooser has to be in place before the click: started afterwards, it could
    // miss the event and hang until the timeout.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), section.getByRole('button', { name: 'Choose file' }).click()]);
    await chooser.setFiles({ name: 'export.xml', mimeType: 'text/xml', buffer: healthExport });
    const dialog = page.getByRole('dialog', { name: 'Import data' });
    await expect(dialog).toContainText('3 records read');
    await expect(dialog).toContainText('Days from Dec 16, 2026 to Dec 19, 2026');
    await expect(dialog).toContainText('Weights in kg and lb, as the file says');
    // A faulty record is reported by its line and does not block the others: the import below
    // still stores three.
    await expect(dialog).toContainText('Line 20: the weight must be more than 0');
    await expect(dialog).toContainText('3 records of other kinds (steps, heart rate and the like) are left out.');
    await dialog.getByRole('button', { name: 'Import' }).click();
    await expect(page.getByText('Records imported.')).toBeVisible();

    const stored = (await (await page.request.get('/api/users/me/weight')).json()) as {
      documents: { id: string; fields: { weight: number; measurement: string; date: string } }[];
    };
    // Default sorting compares each row as text, so the leading day decides the order. The last
    // row shows the time zone at work: 04:40 on the 19th in Tokyo is 19:40 UTC on the 18th, yet it
    // is stored under the 19th.
    expect(stored.documents.map(({ id, fields }) => [id, fields.weight, fields.measurement, fields.date]).sort()).toEqual([
      ['2026-12-16', 80.4, 'kg', '2026-12-16T16:10:00.000'],
      ['2026-12-17', 176.8, 'lbs', '2026-12-17T16:30:00.000'],
      ['2026-12-19', 79.9, 'kg', '2026-12-19T04:40:00.000'],
    ]);
  });

  test('a large file shows how far the reading got, and Cancel stops it with nothing stored', async ({ page }) => {
    // Some 200 MB of step counts with a weigh-in among them, as a few years of a phone's export.
    const folder = mkdtempSync(path.join(tmpdir(), 'heftly-import-'));
    const file = path.join(folder, 'export.xml');
    const steps = ' <Record type="HKQuantityTypeIdentifierStepCount" sourceName="Phone" unit="count" startDate="2026-12-16 20:00:00 +0000" value="1200"/>\n';
    const weighIn = ' <Record type="HKQuantityTypeIdentifierBodyMass" sourceName="Scale" unit="kg" startDate="2026-12-16 07:10:00 +0000" value="80.4"/>\n';
    const block = steps.repeat(10_000);
    // 160 blocks of 10,000 lines at about 135 bytes each make some 216 MB. The weigh-in stands
    // first, so a reader that stored records as it met them would leave one behind after the
    // cancel.
    writeFileSync(file, `<?xml version="1.0" encoding="UTF-8"?>\n<HealthData locale="en_GB">\n${weighIn}${block.repeat(160)}</HealthData>\n`);
    try {
      await page.clock.setFixedTime(new Date('2026-12-19T10:00:00+09:00'));
      await signUp(page, uniqueEmail('large-file'));
      const section = await openSettings(page);
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), section.getByRole('button', { name: 'Choose file' }).click()]);
      // Passed as a path because Playwright refuses in-memory buffers above 50 MB; the small
      // sample can go as a buffer.
      await chooser.setFiles(file);
      const dialog = page.getByRole('dialog', { name: 'Import data' });
      const progress = dialog.getByRole('progressbar', { name: 'Reading the file…' });
      await expect(progress).toBeVisible();
      await expect(dialog).toContainText(/Read \d+%/);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);
      expect(await storedDays(page)).toEqual([]);

      // A file chosen after the cancel is read by a fresh worker.
      const again = await openSettings(page);
      const [next] = await Promise.all([page.waitForEvent('filechooser'), again.getByRole('button', { name: 'Choose file' }).click()]);
      await next.setFiles({ name: 'export.xml', mimeType: 'text/xml', buffer: healthExport });
      // The dialog locator is looked up anew at each use, so it finds the second dialog too. This
      // time Cancel comes after the reading has finished, and still nothing may be stored.
      await expect(dialog).toContainText('3 records read');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      expect(await storedDays(page)).toEqual([]);
    } finally {
      // Runs when an assertion fails as well, so the huge file does not stay in the temp folder.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
