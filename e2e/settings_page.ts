// The settings section as the browser tests reach it.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const settings = (page: Page) => page.getByRole('region', { name: 'Settings' });

/** The settings as a user reaches them: further down the page on phones, in the drawer on tablets. */
export async function openSettings(page: Page) {
  const drawerButton = page.getByRole('banner').getByRole('button', { name: 'Settings' });
  if ((page.viewportSize()?.width ?? 0) >= 720 && (await drawerButton.count()) > 0) await drawerButton.click();
  await expect(settings(page)).toBeVisible();
  return settings(page);
}
