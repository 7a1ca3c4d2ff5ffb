// The server bench/hash_flood.bench.ts loads, in a process of its own: Heftly on SQLite in a
// temporary folder, with a small client page, behind "a proxy" on loopback so the flood can name a
// new client address for each guess (the sign-in limit counts per address). Talks over IPC.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { loadSettings } from '../server/src/settings.js';

export interface FloodReady {
  type: 'ready';
  port: number;
  cookie: string;
  email: string;
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'heftly-bench-flood-'));
  const clientDir = path.join(dataDir, 'client');
  await mkdir(clientDir);
  await writeFile(path.join(clientDir, 'index.html'), `<!doctype html><title>Heftly</title>${'<p>page</p>'.repeat(200)}\n`);
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', PUBLIC_URL: 'http://127.0.0.1', TRUST_PROXY: '127.0.0.1' });
  const app = await buildApp(settings, { clientDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const base = `http://127.0.0.1:${port}`;
  const email = 'flooded@example.com';
  const signUp = await fetch(`${base}/api/auth/sign-up/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify({ email, password: 'bench-password' }),
  });
  if (signUp.status !== 200) throw new Error(`sign-up answered ${signUp.status}`);
  const cookie = signUp.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
  process.on('disconnect', () => {
    void (async () => {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
      process.exit(0);
    })();
  });
  const ready: FloodReady = { type: 'ready', port, cookie, email };
  process.send!(ready);
}

await main();
