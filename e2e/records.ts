// Seeds a signed-in user's records through the real API, with the page's own session.
import { expect, type Page } from '@playwright/test';

export interface SeedWeight {
  /** The stored date text, e.g. "2024-03-12T08:00:00.000" (local time). */
  date: string;
  weight: number;
  measurement?: 'kg' | 'lbs';
}

function origin(page: Page): string {
  return new URL(page.url()).origin;
}

/** Stores each record under its day, as the app does. */
export async function putWeights(page: Page, weights: readonly SeedWeight[]): Promise<void> {
  for (const { date, weight, measurement = 'kg' } of weights) {
    const answer = await page.request.put(`${origin(page)}/api/users/me/weight/${date.slice(0, 10)}`, {
      data: { weight, date, measurement, source: null },
      headers: { origin: origin(page) },
    });
    expect(answer.status(), await answer.text()).toBe(200);
  }
}

export async function setDisplayUnit(page: Page, measurement: 'kg' | 'lbs'): Promise<void> {
  const answer = await page.request.patch(`${origin(page)}/api/users/me`, {
    data: { goal: 0, goalMeasurement: measurement, measurement },
    headers: { origin: origin(page) },
  });
  expect(answer.status(), await answer.text()).toBe(200);
}

/** The day keys the server holds for the signed-in user. */
export async function storedDays(page: Page): Promise<string[]> {
  const answer = await page.request.get(`${origin(page)}/api/users/me/weight`);
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { documents: { id: string }[] }).documents.map((document) => document.id);
}
