// Tests of screens over a user's records: one account per worker, signed up once (sign-ups are
// rate-limited per address, and every test of the run signs up from the same one), its records
// replaced through the real API at the start of each test.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test as base, logWeightButton, signUp, uniqueEmail } from './fixtures.js';

export { expect };

export interface SeedWeight {
  /** The stored date text, e.g. "2024-03-12T08:00:00.000" (local time). */
  date: string;
  weight: number;
  measurement?: 'kg' | 'lbs';
}

export interface Records {
  /**
   * Gives the worker's user exactly `weights`, shown in `unit`, and opens the dashboard with them.
   * Set a fixed clock before, so the first page load already runs at that time.
   */
  showDashboardWith(weights: readonly SeedWeight[], unit?: 'kg' | 'lbs'): Promise<void>;
  /** The day keys the server holds for the user. */
  storedDays(): Promise<string[]>;
}

export const test = base.extend<{ records: Records }, { signedInState: string }>({
  signedInState: [
    async ({ browser, server }, provide, workerInfo) => {
      const context = await browser.newContext({ baseURL: server.baseURL, locale: 'en-US' });
      const page = await context.newPage();
      await signUp(page, uniqueEmail('records'));
      const file = path.join(tmpdir(), `heftly-e2e-account-${process.pid}-${workerInfo.workerIndex}.json`);
      await context.storageState({ path: file });
      await context.close();
      try {
        await provide(file);
      } finally {
        rmSync(file, { force: true });
      }
    },
    { scope: 'worker' },
  ],
  storageState: async ({ signedInState }, provide) => {
    await provide(signedInState);
  },
  records: async ({ page, server }, provide) => {
    const api = page.request;
    const headers = { origin: server.baseURL };
    const expectStatus = async (answer: Promise<{ status(): number; text(): Promise<string> }>, status: number) => {
      const response = await answer;
      expect(response.status(), await response.text()).toBe(status);
    };
    await provide({
      async showDashboardWith(weights, unit = 'kg') {
        await expectStatus(api.delete(`${server.baseURL}/api/users/me/weight`, { headers }), 204);
        const preferences = { goal: 0, goalMeasurement: unit, measurement: unit };
        await expectStatus(api.patch(`${server.baseURL}/api/users/me`, { data: preferences, headers }), 200);
        for (const { date, weight, measurement = 'kg' } of weights) {
          const fields = { weight, date, measurement, source: null };
          await expectStatus(api.put(`${server.baseURL}/api/users/me/weight/${date.slice(0, 10)}`, { data: fields, headers }), 200);
        }
        await page.goto('/');
        await expect(logWeightButton(page)).toBeVisible();
      },
      async storedDays() {
        const answer = await api.get(`${server.baseURL}/api/users/me/weight`);
        expect(answer.status()).toBe(200);
        return ((await answer.json()) as { documents: { id: string }[] }).documents.map((document) => document.id);
      },
    });
  },
});
