// The phone apps' session, in the browser: the client built as `npm run native:sync` builds it,
// served from another site than the Heftly cloud (as the shells' pages come from the device),
// with third-party cookies blocked as app web views block them.
import { execFile } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { test, expect } from '@playwright/test';
import { expectSignedInAs, loginCover, logWeight, showSignUp, signOut, uniqueEmail } from './fixtures.js';
import { repoRoot, startServer, type RunningServer } from './server.js';

// 127.0.0.2 and 127.0.0.1 are different sites to the browser, so the API's cookie is a third party's.
const pageHost = '127.0.0.2';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** Serves the built files as a shell does from the device: the app's page for any other path. */
function serveFiles(folder: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const wanted = path.normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://page').pathname));
    let file = path.join(folder, wanted);
    if (!file.startsWith(folder) || !statSync(file, { throwIfNoEntry: false })?.isFile()) file = path.join(folder, 'index.html');
    response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => {
    server.listen(0, pageHost, () => {
      const address = server.address();
      resolve({ server, origin: `http://${pageHost}:${typeof address === 'object' && address ? address.port : 0}` });
    });
  });
}

// Blocked in the browser's own settings too, not only by its fresh contexts' defaults.
test.use({
  launchOptions: async ({ launchOptions }, provide) =>
    provide({ ...launchOptions, args: [...(launchOptions.args ?? []), '--test-third-party-cookie-phaseout'] }),
});

test.describe("the phone apps' session", () => {
  test.describe.configure({ mode: 'serial' });
  let api: RunningServer;
  let page: { server: Server; origin: string };
  let built: string;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    // The page's origin must be known to the server, and the server's address to the build.
    page = await serveFiles((built = mkdtempSync(path.join(tmpdir(), 'heftly-native-'))));
    api = await startServer({ env: { NATIVE_ORIGINS: page.origin } });
    await promisify(execFile)(
      process.execPath,
      [
        'node_modules/vite/bin/vite.js',
        'build',
        '--config',
        'app/vite.config.ts',
        '--mode',
        'native',
        '--outDir',
        built,
        '--emptyOutDir',
        '--logLevel',
        'warn',
      ],
      { cwd: repoRoot, env: { ...process.env, VITE_SERVER_URL: api.baseURL } },
    );
  });

  test.afterAll(async () => {
    await new Promise((resolve) => page?.server.close(resolve));
    await api?.stop();
    if (built) rmSync(built, { recursive: true, force: true });
  });

  test('signs up, logs a weigh-in, stays signed in over a reload by its token, and a logout ends the token', async ({ page: tab, context }) => {
    const email = uniqueEmail('phone');
    const toApi: { path: string; authorization: string | undefined }[] = [];
    tab.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === api.baseURL && request.method() !== 'OPTIONS') toApi.push({ path: url.pathname, authorization: request.headers().authorization });
    });

    await tab.goto(`${page.origin}/`);
    await expect(loginCover(tab).getByRole('heading', { name: 'Heftly' })).toBeVisible();
    const pane = await showSignUp(tab);
    await pane.getByLabel('Email', { exact: true }).fill(email);
    await pane.getByLabel('Password', { exact: true }).fill('secret-pass');
    const signedUp = tab.waitForResponse((response) => response.url().endsWith('/api/auth/sign-up/email'));
    await pane.getByRole('button', { name: 'Sign Up', exact: true }).click();
    const token = (await (await signedUp).headerValue('set-auth-token')) ?? '';
    expect(token).toMatch(/\./);
    await expectSignedInAs(tab, email);
    await logWeight(tab, '72.5');
    await expect(tab.getByText('72.5', { exact: true }).first()).toBeVisible();

    // The browser kept no cookie of the API's, and the page keeps no token where script can read it in the clear.
    expect(await context.cookies(api.baseURL)).toEqual([]);
    expect(await tab.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))).not.toContain(token.split('.')[0]);

    await tab.reload();
    await expectSignedInAs(tab, email);
    await expect(tab.getByText('72.5', { exact: true }).first()).toBeVisible();
    const records = toApi.filter((request) => request.path.startsWith('/api/users/me'));
    expect(records.length).toBeGreaterThanOrEqual(4);
    expect(records.filter((request) => request.authorization !== `Bearer ${token}`)).toEqual([]);

    await signOut(tab);
    const replay = await fetch(`${api.baseURL}/api/users/me/weight`, { headers: { authorization: `Bearer ${token}` } });
    expect(replay.status).toBe(401);
    await tab.reload();
    await expect(loginCover(tab).getByRole('heading', { name: 'Heftly' })).toBeVisible();
  });
});
