import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseTargets, freshPostgresUrl, TestClient, uniqueEmail } from './test_support';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<number | null>;
}

/** Starts the server the way `npm run serve` does, as one process that a signal reaches directly. */
function startProcess(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, NODE_ENV: 'production', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Heftly is running at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1].replace('localhost', '127.0.0.1'), output: () => output, exited });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

const started: ChildProcess[] = [];
const folders: string[] = [];

afterEach(async () => {
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function tempDataDir(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'heftly-main-'));
  folders.push(folder);
  return folder;
}

describe.each(databaseTargets)('the server process on $name', (target) => {
  it('keeps an acknowledged write and the session through a SIGKILL', async () => {
    const dataDir = await tempDataDir();
    const database = target.name === 'postgres' ? await freshPostgresUrl() : null;
    const env = { DATA_DIR: dataDir, ...(database ? { DATABASE_URL: database.url } : {}) };
    try {
      const first = await startProcess(env);
      started.push(first.child);
      expect(first.output()).toMatch(/Heftly is running at http:\/\/localhost:\d+/);
      const client = new TestClient(first.url);
      const email = uniqueEmail('durable');
      expect((await client.signUp(email, 'secret')).status).toBe(200);
      const fields = { weight: 72.5, date: '2022-01-05T08:00:00.000', measurement: 'kg', source: null };
      expect((await client.request('PUT', '/api/users/me/weight/2022-01-05', fields)).status).toBe(200);
      expect((await client.request('PATCH', '/api/users/me', { goal: 68 })).status).toBe(200);
      first.child.kill('SIGKILL');
      await first.exited;

      const second = await startProcess(env);
      started.push(second.child);
      // The signed-in cookie still works: the session and its secret were kept.
      const again = client.at(second.url);
      expect((await again.request('GET', '/api/users/me/weight')).body).toEqual({ documents: [{ id: '2022-01-05', fields }] });
      expect((await again.request('GET', '/api/users/me')).body).toEqual({ fields: { goal: 68 } });
      expect((await new TestClient(second.url).signIn(email, 'secret')).status).toBe(200);

      second.child.kill('SIGTERM');
      expect(await second.exited).toBe(0);
    } finally {
      await database?.drop();
    }
  });
});

describe('starting with a bad setting', () => {
  it.each([
    ['PORT', 'eighty'],
    ['HEFTLY_FLAGS', '{not json'],
  ])('stops with a message naming %s', async (name, value) => {
    const dataDir = await tempDataDir();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', [name]: value },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(child);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(output).toContain(`Setting ${name} is not valid`);
    expect(output).not.toContain('Heftly is running');
  });
});
