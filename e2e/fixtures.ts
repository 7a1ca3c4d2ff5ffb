// Fixtures of the browser tests: each worker runs its own real server on a fresh data folder.
import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from './server.js';

export interface Mail {
  readonly from: string;
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly date: string;
}

interface WorkerFixtures {
  /** Settings for the worker's server (`test.use({ serverOptions: { flags: {...} } })`). */
  serverOptions: ServerOptions;
  server: RunningServer;
}

interface TestFixtures {
  /** The server's data folder. */
  dataDir: string;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverOptions: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverOptions }, provide) => {
      const server = await startServer(serverOptions);
      try {
        await provide(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ server }, provide) => {
    await provide(server.baseURL);
  },
  dataDir: async ({ server }, provide) => {
    await provide(server.dataDir);
  },
  extraHTTPHeaders: async ({ extraHTTPHeaders }, provide) => {
    await provide({ ...extraHTTPHeaders, 'x-forwarded-for': nextClientAddress() });
  },
});

let clientCount = 0;
/** A private address per test: the worker's server counts the account routes' limits by it. */
function nextClientAddress(): string {
  clientCount += 1;
  return `10.${(clientCount >> 16) & 255}.${(clientCount >> 8) & 255}.${clientCount & 255}`;
}

export { expect };

/** An address nobody else in the run uses. */
export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** Every mail the server has put in its outbox, oldest first. */
export function outbox(dataDir: string): Mail[] {
  const folder = path.join(dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(folder).filter((name) => name.endsWith('.json'));
  } catch {
    return [];
  }
  return names
    .sort()
    .map((name) => JSON.parse(readFileSync(path.join(folder, name), 'utf8')) as Mail)
    .sort((a, b) => a.date.localeCompare(b.date));
}

/** Waits for the newest mail to `to` and gives it. */
export async function waitForMail(dataDir: string, to: string, timeoutMs = 10_000): Promise<Mail> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mails = outbox(dataDir).filter((mail) => mail.to.toLowerCase() === to.toLowerCase());
    const latest = mails.at(-1);
    if (latest) return latest;
    if (Date.now() > deadline) throw new Error(`No mail to ${to} arrived in ${dataDir}/outbox within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The first http(s) link in a mail's text. */
export function linkIn(mail: Mail): string {
  const match = mail.text.match(/https?:\/\/\S+/);
  if (!match) throw new Error(`The mail "${mail.subject}" holds no link`);
  return match[0];
}

/** Holds every /api request for the rest of the test, so the screens shown before the server answers stay on screen. */
export async function holdApi(page: Page): Promise<void> {
  const never = new Promise<void>(() => {});
  await page.route('**/api/**', () => never);
}

/** Makes the server unreachable for this page, as a device without network sees it. */
export async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
}

export async function goOnline(page: Page): Promise<void> {
  await page.context().setOffline(false);
}

/**
 * Serves the page's own files through Playwright rather than the browser's network, the way an
 * installed app's cached shell does, so the app can start while the browser is offline. Every
 * request to the server itself still goes through the (emulated) network.
 */
export async function serveShellWithoutNetwork(context: BrowserContext): Promise<void> {
  await context.route('**/*', async (route) => {
    if (new URL(route.request().url()).pathname.startsWith('/api/')) return route.fallback();
    try {
      await route.fulfill({ response: await route.fetch() });
    } catch {
      // The page dropped the request meanwhile (a reload by Retry): there is no one to answer.
      await route.abort().catch(() => undefined);
    }
  });
}

/**
 * Waits until the service worker holds every file of the app shell and answers the app's page
 * itself, which is when a visit without network gets the app. Reloads the page on the way.
 */
export async function waitForAppShellCached(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker?.getRegistration();
      if (registration?.active?.state !== 'activated' || !navigator.serviceWorker.controller) return false;
      const worker = await (await fetch('/sw.js', { cache: 'no-store' })).text();
      const wanted = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => new URL(m[1] ?? '', location.origin).pathname);
      const cached = new Set<string>();
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) cached.add(new URL(request.url).pathname);
      }
      return wanted.length > 0 && wanted.every((path) => cached.has(path));
    },
    undefined,
    { timeout: 30_000, polling: 250 },
  );
  // The browser keeps a new worker's registration for later visits a moment after it activates;
  // on a busy machine that moment has taken longer than 15 s.
  const deadline = Date.now() + 30_000;
  for (;;) {
    const response = await page.reload();
    if (response?.fromServiceWorker()) return;
    if (Date.now() > deadline) throw new Error('The service worker does not answer page loads');
    await page.waitForTimeout(250);
  }
}

// The login page as a user finds it. Panes out of view are hidden from the accessibility tree,
// so a pane's region is found only once it has slid into view.
export const loginCover = (page: Page) => page.getByRole('region', { name: 'Heftly' });
export const signInPane = (page: Page) => page.getByRole('region', { name: 'Welcome Back!' });
export const signUpPane = (page: Page) => page.getByRole('region', { name: 'Create an Account' });
export const logoutButton = (page: Page) => page.getByRole('button', { name: /^Logout/ });
// The history card offers "Log Weight" too while there are no records; the weight section's comes first.
export const logWeightButton = (page: Page) => page.getByRole('button', { name: 'Log Weight', exact: true }).first();
export const settingsButton = (page: Page) => page.getByRole('banner').getByRole('button', { name: 'Settings' });
export const settingsDrawer = (page: Page) => page.getByRole('dialog', { name: 'Settings' });

/** Logs a weigh-in through the entry sheet, as a user does it, and waits for the sheet to close. */
export async function logWeight(page: Page, amount: string): Promise<void> {
  await logWeightButton(page).click();
  const sheet = page.getByRole('dialog', { name: 'Add a Record' });
  await sheet.getByRole('textbox', { name: 'Weight' }).fill(amount);
  await sheet.getByRole('button', { name: 'OK' }).click();
  await expect(sheet).toHaveCount(0);
}

/** Brings the settings into view: the drawer on tablets; on phones they close the dashboard's column. */
export async function openSettings(page: Page): Promise<void> {
  if (await settingsDrawer(page).isVisible()) return;
  await expect(logWeightButton(page)).toBeVisible();
  if (await settingsButton(page).isVisible()) {
    await settingsButton(page).click();
    await expect(settingsDrawer(page)).toBeVisible();
  }
}

/** Closes the settings drawer of tablets, if it is open. */
export async function closeSettings(page: Page): Promise<void> {
  if (await settingsDrawer(page).isVisible()) {
    await page.keyboard.press('Escape');
    await expect(settingsDrawer(page)).toHaveCount(0);
    // The page takes input again once the drawer has slid out.
    await expect(settingsButton(page)).toBeVisible();
  }
}

/** The dashboard is shown, and its settings name `email` as the signed-in address. */
export async function expectSignedInAs(page: Page, email: string): Promise<void> {
  await expect(logWeightButton(page)).toBeVisible();
  await openSettings(page);
  await expect(logoutButton(page)).toContainText(email);
  await closeSettings(page);
}

export async function openLoginPage(page: Page): Promise<void> {
  await page.goto('/');
  await expect(loginCover(page).getByRole('heading', { name: 'Heftly' })).toBeVisible();
}

/** From the cover to the sign-in pane, once its form takes input. */
export async function showSignIn(page: Page): Promise<Locator> {
  await loginCover(page).getByRole('button', { name: 'Sign In', exact: true }).click();
  const pane = signInPane(page);
  await expect(pane.getByRole('button', { name: 'Sign In', exact: true })).toBeEnabled();
  await expect(pane).toBeInViewport({ ratio: 0.95 });
  return pane;
}

/** From the cover to the sign-up pane, once its form takes input. */
export async function showSignUp(page: Page): Promise<Locator> {
  await loginCover(page).getByRole('button', { name: 'Sign Up', exact: true }).click();
  const pane = signUpPane(page);
  await expect(pane.getByRole('button', { name: 'Sign Up', exact: true })).toBeEnabled();
  await expect(pane).toBeInViewport({ ratio: 0.95 });
  return pane;
}

/** Opens the app, creates the account and waits for its dashboard. */
export async function signUp(page: Page, email: string, password = 'secret-pass'): Promise<void> {
  await openLoginPage(page);
  const pane = await showSignUp(page);
  await pane.getByLabel('Email', { exact: true }).fill(email);
  await pane.getByLabel('Password', { exact: true }).fill(password);
  await pane.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expectSignedInAs(page, email);
}

/** From the cover: fills the sign-in form and sends it; gives the pane. */
export async function signIn(page: Page, email: string, password: string): Promise<Locator> {
  const pane = await showSignIn(page);
  await pane.getByLabel('Email', { exact: true }).fill(email);
  await pane.getByLabel('Password', { exact: true }).fill(password);
  await pane.getByRole('button', { name: 'Sign In', exact: true }).click();
  return pane;
}

export async function signOut(page: Page): Promise<void> {
  await openSettings(page);
  await logoutButton(page).click();
  await expect(loginCover(page).getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
}

export async function putWeight(page: Page, day: string, weight: number, measurement = 'kg') {
  const response = await page.request.put(`/api/users/me/weight/${day}`, {
    data: { weight, date: `${day}T08:00:00.000`, measurement, source: null },
  });
  expect(response.status()).toBe(200);
}

/** Stores these weigh-ins, one PUT each, as `[day, weight]` pairs in kg. */
export async function putWeights(page: Page, weights: readonly (readonly [string, number])[]) {
  for (const [day, weight] of weights) await putWeight(page, day, weight);
}

export async function storedDays(page: Page): Promise<string[]> {
  const response = await page.request.get('/api/users/me/weight');
  const body = (await response.json()) as { documents: { id: string }[] };
  return body.documents.map((document) => document.id).sort();
}
