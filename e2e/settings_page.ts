// The settings section as the browser tests reach it.
import type { Page } from '@playwright/test';
import { expect, openSettings as showSettings } from './fixtures.js';

export const settings = (page: Page) => page.getByRole('region', { name: 'Settings' });

/** The settings as a user reaches them: further down the page on phones, in the drawer on tablets. */
export async function openSettings(page: Page) {
  await showSettings(page);
  await expect(settings(page)).toBeVisible();
  return settings(page);
}
