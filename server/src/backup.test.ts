/*
 * Drives the backup and restore commands from outside: the server and the commands run as child
 * processes, and the tests judge them by HTTP answers, exit codes and logged messages. The
 * commands find the database through the same environment object as the server, so sharing one
 * DATA_DIR ties a test's steps together. Order matters in the restore tests: the server must have
 * exited before a restore can get past the check for an open database, and a fresh server then
 * shows what the folder holds. Processes and folders are collected in two lists shared by the
 * tests and emptied after each one.
 */
import type { ChildProcess } from 'node:child_process';
import { statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseLogLines, runToExit, startProcess, TestClient, uniqueEmail } from './test_support.js';

// The first test starts five server processes from sources, each of which takes ten seconds or
// more on a busy machine (under a full run's load it once took more than a minute).
vi.setConfig({ testTimeout: 150_000 });

const started: ChildProcess[] = [];
const folders: string[] = [];

// Processes go before folders, so no server still writes into a folder being removed. A child
// ended by a signal keeps a null exitCode, hence the second check on signalCode. splice(0) empties
// the lists as it reads them, so the next test starts with none.
afterEach(async () => {
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function tempFolder(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'heftly-backup-'));
  folders.push(folder);
  return folder;
}

const weighIn = (weight: number, day: string) => ({ weight, date: `${day}T08:00:00.000`, measurement: 'kg', source: null });

/**
 * Reduces the answer to pairs such as ['2022-01-05', 72.5], in the order the server gives them, so
 * comparisons also check that order.
 */
async function days(client: TestClient): Promise<unknown> {
  const answer = await client.request('GET', '/api/users/me/weight');
  expect(answer.status).toBe(200);
  return (answer.body as { documents: { id: string; fields: { weight: number } }[] }).documents.map((document) => [document.id, document.fields.weight]);
}

/**
 * Keeps only the text of each parsed log line; comparing the whole list with a single message also
 * fails when a command logs a second one.
 */
const messages = (output: string) => parseLogLines(output.split('\n')).map((line) => line.msg);

describe('backup and restore of the embedded database', () => {
  it('copies it while the server writes, and puts back exactly the copy', async () => {
    const dataDir = await tempFolder();
    const backup = path.join(await tempFolder(), 'heftly-backup.sqlite');
    const env = { DATA_DIR: dataDir };
    const running = await startProcess(env);
    started.push(running.child);
    const email = uniqueEmail('kept');
    const client = new TestClient(running.url);
    expect((await client.signUp(email, 'secret')).status).toBe(200);
    expect((await client.request('PUT', '/api/users/me/weight/2022-01-05', weighIn(72.5, '2022-01-05'))).status).toBe(200);

    const backedUp = await runToExit(started, env, ['backup', backup]);
    expect(messages(backedUp.output)).toEqual([`Backed up the database of ${dataDir} to ${backup}`]);
    expect(backedUp.code).toBe(0);
    // The mask drops the file type bits: 0o100600 becomes 0o600, readable and writable by the
    // owner alone.
    expect(statSync(backup).mode & 0o777).toBe(0o600);

    // One added day and one overwritten day after the backup: the restore has to drop 73 and turn
    // 71 back into 72.5.
    expect((await client.request('PUT', '/api/users/me/weight/2022-01-06', weighIn(73, '2022-01-06'))).status).toBe(200);
    expect((await client.request('PUT', '/api/users/me/weight/2022-01-05', weighIn(71, '2022-01-05'))).status).toBe(200);

    // Not under a running server: it is refused and nothing changes.
    const refused = await runToExit(started, env, ['restore', backup]);
    expect(refused.code).toBe(1);
    expect(messages(refused.output)).toEqual([`Heftly restore failed: A server has the database in ${dataDir} open: stop it before restoring`]);
    expect(await days(client)).toEqual([
      ['2022-01-05', 71],
      ['2022-01-06', 73],
    ]);

    running.child.kill('SIGTERM');
    await running.exited;
    const restored = await runToExit(started, env, ['restore', backup]);
    expect(messages(restored.output)).toEqual([`Restored ${backup} into ${dataDir}; every session is ended`]);
    expect(restored.code).toBe(0);

    const again = await startProcess(env);
    started.push(again.child);
    // This client was signed in when the backup was made, so the 401 shows that sessions from
    // before the copy do not come back with it.
    const sameDevice = client.at(again.url);
    expect((await sameDevice.request('GET', '/api/users/me/weight')).status).toBe(401);
    const signedIn = new TestClient(again.url);
    expect((await signedIn.signIn(email, 'secret')).status).toBe(200);
    expect(await days(signedIn)).toEqual([['2022-01-05', 72.5]]);
  });

  it.each([
    ['a file that is not a database', 'text', (file: string) => `${file} is not a backup of a Heftly database`],
    ['an empty file', '', (file: string) => `${file} is not a backup of a Heftly database`],
    ['no file', null, (file: string) => `There is no backup at ${file}`],
  ])('refuses to restore %s and keeps the database', async (_label, content, reason) => {
    const dataDir = await tempFolder();
    const env = { DATA_DIR: dataDir };
    const running = await startProcess(env);
    started.push(running.child);
    const email = uniqueEmail('unharmed');
    expect((await new TestClient(running.url).signUp(email, 'secret')).status).toBe(200);
    // Stopped first, so that the refusal comes from the file and not from a database still open.
    running.child.kill('SIGTERM');
    await running.exited;

    const file = path.join(await tempFolder(), 'not-a-backup.sqlite');
    if (content !== null) await writeFile(file, content);
    const refused = await runToExit(started, env, ['restore', file]);
    expect(refused.code).toBe(1);
    expect(messages(refused.output)).toEqual([`Heftly restore failed: ${reason(file)}`]);

    const again = await startProcess(env);
    started.push(again.child);
    expect((await new TestClient(again.url).signIn(email, 'secret')).status).toBe(200);
  });

  it('names PostgreSQL as backed up by its own tools', async () => {
    const dataDir = await tempFolder();
    // DATA_DIR is set as well, yet DATABASE_URL decides the outcome.
    const refused = await runToExit(started, { DATA_DIR: dataDir, DATABASE_URL: 'postgres://heftly@127.0.0.1:1/heftly' }, [
      'backup',
      path.join(dataDir, 'b.sqlite'),
    ]);
    expect(refused.code).toBe(1);
    expect(messages(refused.output)[0]).toMatch(/^Heftly backup failed: DATABASE_URL names a PostgreSQL database: back it up with pg_dump or pgBackRest/);
  });
});
