// What the browser benches share: the built client served by a real server on loopback, accounts
// with a given number of daily records made through the API, and the system's Chromium.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp, defaultClientDir } from '../server/src/app.js';
import { loadSettings } from '../server/src/settings.js';
import { dayKeys, weightFields } from './server_records.js';

export interface ClientServer {
  base: string;
  stop(): Promise<void>;
}

export interface BenchAccount {
  email: string;
  password: string;
  uid: string;
  /** The session cookie, as a Cookie header. */
  cookie: string;
}

/** Why the browser benches cannot run here, or null when they can. */
export function missingForBrowserBench(): string | null {
  if (!existsSync(path.join(defaultClientDir, 'index.html'))) return `no built client in ${defaultClientDir}; run "npm run build" first`;
  if (!chromiumPath()) return 'no Chromium found (install Debian\'s "chromium" or set CHROMIUM_PATH)';
  return null;
}

export function chromiumPath(): string | null {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter((p): p is string => !!p);
  return candidates.find((candidate) => existsSync(candidate)) ?? null;
}

export async function startClientServer(): Promise<ClientServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'heftly-bench-client-'));
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', PUBLIC_URL: 'http://127.0.0.1' });
  const app = await buildApp(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    base,
    async stop() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A new account with `records` daily weigh-ins ending yesterday and a goal, all through the API. */
export async function createAccount(base: string, name: string, records: number): Promise<BenchAccount> {
  const email = `${name}-${Date.now().toString(36)}@example.com`;
  const password = 'bench-password';
  const signUp = await fetch(`${base}/api/auth/sign-up/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify({ email, password, name: email }),
  });
  if (signUp.status !== 200) throw new Error(`sign-up answered ${signUp.status}`);
  const { user } = (await signUp.json()) as { user: { id: string } };
  const cookie = signUp.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
  const headers = { 'content-type': 'application/json', origin: base, cookie };
  const writes = dayKeys(records).map((day, index) => ({ op: 'set', day, fields: weightFields(day, records - index) }));
  for (let start = 0; start < writes.length; start += 500) {
    const answer = await fetch(`${base}/api/users/me/batch`, { method: 'POST', headers, body: JSON.stringify({ writes: writes.slice(start, start + 500) }) });
    if (answer.status !== 200) throw new Error(`batch answered ${answer.status}`);
  }
  const preferences = await fetch(`${base}/api/users/me`, {
    method: 'PATCH',
    headers,
    body: JSON.stringify({ goal: 65, goalMeasurement: 'kg', measurement: 'kg' }),
  });
  if (preferences.status !== 200) throw new Error(`preferences answered ${preferences.status}`);
  return { email, password, uid: user.id, cookie };
}

/** The account's session cookie, as a browser context takes it. */
export function sessionCookies(account: BenchAccount, base: string): { name: string; value: string; url: string }[] {
  return account.cookie.split('; ').map((pair) => {
    const [name = '', ...value] = pair.split('=');
    return { name, value: value.join('='), url: base };
  });
}

/** What the app keeps on the device for a signed-in user, so a start opens the dashboard. */
export function signedInStorage(account: BenchAccount): Record<string, string> {
  return { 'heftly-auth.user': JSON.stringify({ uid: account.uid, email: account.email }) };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}
