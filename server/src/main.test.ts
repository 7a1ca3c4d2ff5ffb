import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, SQLITE_FILE } from './db/index.js';
import { databaseTargets, freshPostgresUrl, parseLogLines, readOutbox, runToExit, startProcess, TestClient, uniqueEmail } from './test_support.js';
import { itemAt } from '../../common/item_at.js';

// Each test starts server processes, which take seconds on a busy machine.
vi.setConfig({ testTimeout: 60_000 });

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

/** True when nothing listens on the address any more. */
function refusesConnections(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(true));
  });
}

async function outboxLinks(dataDir: string, atLeast: number): Promise<string[]> {
  return (await readOutbox(dataDir, atLeast)).map((mail) => /https?:\/\/\S+/.exec(mail.text)?.[0] ?? '');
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
      // The process that got the signal was the server itself, not a wrapper with the server still behind it.
      expect(first.child.signalCode).toBe('SIGKILL');
      expect(await refusesConnections(first.url)).toBe(true);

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

  it.each(['SIGTERM', 'SIGINT'] as const)('stops cleanly on %s, closing the database', async (signal) => {
    const dataDir = await tempDataDir();
    const database = target.name === 'postgres' ? await freshPostgresUrl() : null;
    try {
      const running = await startProcess({ DATA_DIR: dataDir, ...(database ? { DATABASE_URL: database.url } : {}) });
      started.push(running.child);
      const client = new TestClient(running.url);
      expect((await client.signUp(uniqueEmail('leaving'), 'secret')).status).toBe(200);
      running.child.kill(signal);
      expect(await running.exited).toBe(0);
      expect(running.output()).toContain(`${signal}: stopping Heftly`);
      expect(await refusesConnections(running.url)).toBe(true);
      // SQLite folds its write-ahead log back into the file when the last connection closes.
      if (target.name === 'sqlite') expect(existsSync(path.join(dataDir, `${SQLITE_FILE}-wal`))).toBe(false);
    } finally {
      await database?.drop();
    }
  });

  it('writes no password, token or reset link to its output, on the error paths either', async () => {
    const dataDir = await tempDataDir();
    const database = target.name === 'postgres' ? await freshPostgresUrl() : null;
    const settings = { dataDir, databaseUrl: database?.url ?? null };
    try {
      const running = await startProcess({ DATA_DIR: dataDir, PUBLIC_URL: 'http://heftly.test', ...(database ? { DATABASE_URL: database.url } : {}) });
      started.push(running.child);
      const secrets = ['first-password', 'second-password', 'wrong-password', 'third-password'];
      const email = uniqueEmail('private');
      const device = new TestClient(running.url);
      await device.signUp(email, 'first-password');
      secrets.push(device.sessionToken());
      const anyone = () => new TestClient(running.url);
      expect((await anyone().signIn(email, 'wrong-password')).status).toBe(401);
      expect((await anyone().request('POST', '/api/auth/request-password-reset', { email: uniqueEmail('ghost') })).status).toBe(200);
      expect((await anyone().request('POST', '/api/auth/reset-password', '{"token":"x","newPassword":')).status).toBe(400);
      expect((await anyone().request('POST', '/api/auth/reset-password', { token: 'made-up', newPassword: 'third-password' })).status).toBe(400);

      // The database fails while a reset link is used: the server's own error path.
      expect((await anyone().request('POST', '/api/auth/request-password-reset', { email })).status).toBe(200);
      const failing = itemAt(await outboxLinks(dataDir, 1), 0);
      secrets.push(failing, new URL(failing).searchParams.get('token') ?? '');
      const db = await openDatabase(settings);
      const refuse =
        db.dialect === 'sqlite'
          ? ["create trigger refuse_account before update on account begin select raise(abort, 'refused'); end"]
          : [
              "create function refuse_account() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$",
              'create trigger refuse_account before update on account for each row execute function refuse_account()',
            ];
      const allow = db.dialect === 'sqlite' ? ['drop trigger refuse_account'] : ['drop trigger refuse_account on account', 'drop function refuse_account()'];
      try {
        for (const statement of refuse) await sql.raw(statement).execute(db.kysely);
        const failed = await anyone().request('POST', '/api/auth/reset-password', {
          token: new URL(failing).searchParams.get('token'),
          newPassword: 'third-password',
        });
        expect(failed.status).toBeGreaterThanOrEqual(400);
      } finally {
        for (const statement of allow) await sql.raw(statement).execute(db.kysely);
        await db.close();
      }

      expect((await anyone().request('POST', '/api/auth/request-password-reset', { email })).status).toBe(200);
      const link = (await outboxLinks(dataDir, 2)).at(-1) ?? '';
      expect(link).not.toBe(failing);
      const token = new URL(link).searchParams.get('token') ?? '';
      secrets.push(link, token);
      expect((await anyone().request('GET', `/api/auth/reset-password/${token}?callbackURL=https://elsewhere.example/x`)).status).toBeLessThan(500);
      expect((await anyone().request('POST', '/api/auth/reset-password', { token, newPassword: 'second-password' })).status).toBe(200);
      expect((await anyone().request('POST', '/api/auth/reset-password', { token, newPassword: 'third-password' })).status).toBe(400);
      const later = anyone();
      const signIn = await later.signIn(email, 'second-password');
      expect(signIn.status).toBe(200);
      secrets.push(later.sessionToken());

      running.child.kill('SIGTERM');
      await running.exited;
      const output = running.output();
      // Something was logged on the way (the refused database write), so the check below is not empty.
      expect(output).toMatch(/refused/);
      // One JSON object a line, and the failure's line names the request it happened in.
      const lines = parseLogLines(output.split('\n'));
      expect(lines.find((line) => JSON.stringify(line).includes('refused'))?.reqId).toMatch(/^[0-9a-f-]{36}$/);
      expect(lines.find((line) => line.msg.startsWith('Heftly is running at'))?.reqId).toBeUndefined();
      for (const secret of secrets.filter(Boolean)) expect(output).not.toContain(secret);
      expect(output).not.toMatch(/token=|reset-password\//);
    } finally {
      await database?.drop();
    }
  });
});

describe('starting with a bad setting', () => {
  it.each([
    ['PORT', 'eighty'],
    ['HEFTLY_FLAGS', '{not json'],
    ['DATABASE_URL', 'mysql://db/heftly'],
    ['PUBLIC_URL', 'heftly.example.com'],
  ])('stops with a message naming %s', async (name, value) => {
    const dataDir = await tempDataDir();
    const { code, output } = await runToExit(started, { DATA_DIR: dataDir, [name]: value });
    expect(code).toBe(1);
    expect(output).toContain(`Setting ${name} is not valid`);
    expect(output).not.toContain('Heftly is running');
  });
});

describe('starting with a data folder it cannot use', () => {
  it.each([
    ['is a file', (file: string) => file, 'cannot be created: a file of that name is in the way'],
    ['lies under a file', (file: string) => path.join(file, 'data'), 'cannot be created: a part of the path is a file, not a folder'],
  ])('stops with the path and the reason when the folder %s', async (_label, dataDirOf, reason) => {
    const parent = await tempDataDir();
    const file = path.join(parent, 'plain-file');
    await writeFile(file, 'not a folder');
    const dataDir = dataDirOf(file);
    const { code, output } = await runToExit(started, { DATA_DIR: dataDir });
    expect(code).toBe(1);
    expect(parseLogLines(output.split('\n')).map((line) => line.msg)).toEqual([`Heftly cannot start: The data folder ${dataDir} ${reason}`]);
  });
});
