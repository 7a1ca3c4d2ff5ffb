import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, loginCover, test } from './fixtures.js';
import { repoRoot } from './server.js';

const webBuild = path.join(repoRoot, 'dist', 'app');

/** Every file of a folder with a digest of its bytes, by relative path. */
function digests(folder: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    found[path.relative(folder, file)] = createHash('sha256').update(readFileSync(file)).digest('hex');
  }
  return found;
}

test("the phone apps' build leaves the web build the server serves as it was", async ({ page }) => {
  test.setTimeout(120_000);
  const before = digests(webBuild);
  execFileSync(process.execPath, ['--import', 'tsx', 'native/sync.ts'], {
    cwd: repoRoot,
    env: { ...process.env, VITE_SERVER_URL: 'https://heftly.example' },
    stdio: 'pipe',
  });
  expect(existsSync(path.join(repoRoot, 'dist', 'native', 'index.html'))).toBe(true);
  expect(digests(webBuild)).toEqual(before);

  // The shells' build would look for its cloud at heftly.example and show that it is offline.
  await page.goto('/');
  await expect(loginCover(page)).toBeVisible();
  await expect(page.getByText('No Internet!')).toHaveCount(0);
});
