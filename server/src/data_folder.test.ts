import { chmodSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db/index.js';
import { setLogSink } from './log.js';
import { loadSettings, resolveAuthSecret } from './settings.js';

const folders: string[] = [];
afterEach(async () => {
  setLogSink(null);
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function parentFolder(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'heftly-folder-'));
  folders.push(folder);
  return folder;
}

/** The permission bits of every entry, by its path inside `folder` ("." for the folder). */
function modes(folder: string): Record<string, string> {
  const found: Record<string, string> = {};
  const visit = (entry: string) => {
    found[path.relative(folder, entry) || '.'] = (statSync(entry).mode & 0o777).toString(8);
    if (statSync(entry).isDirectory()) for (const name of readdirSync(entry)) visit(path.join(entry, name));
  };
  visit(folder);
  return found;
}

/** Opens the folder as a start does: the secret, then the database with a write in it. */
async function start(dataDir: string): Promise<string[]> {
  const lines: string[] = [];
  setLogSink((line) => lines.push((JSON.parse(line) as { msg: string }).msg));
  const settings = loadSettings({ DATA_DIR: dataDir });
  resolveAuthSecret(settings);
  const db = await openDatabase(settings);
  await db.kysely.schema.createTable('probe').ifNotExists().addColumn('id', 'integer').execute();
  // The -wal and -shm files exist while the database is open.
  const open = modes(dataDir);
  await db.close();
  return [JSON.stringify(open), ...lines];
}

describe.skipIf(process.platform === 'win32')('the data folder', () => {
  it('is made 0700 with its database, its log files and its secret 0600', async () => {
    const dataDir = path.join(await parentFolder(), 'data');
    const [open, ...lines] = await start(dataDir);
    expect(JSON.parse(open!)).toEqual({
      '.': '700',
      'auth-secret': '600',
      'heftly.sqlite': '600',
      'heftly.sqlite-wal': '600',
      'heftly.sqlite-shm': '600',
    });
    expect(lines).toEqual([]);
  });

  it('that others could read is tightened at start, with a log line, and stays so', async () => {
    const dataDir = path.join(await parentFolder(), 'data');
    mkdirSync(path.join(dataDir, 'outbox'), { recursive: true, mode: 0o755 });
    chmodSync(dataDir, 0o755);
    writeFileSync(path.join(dataDir, 'heftly.sqlite'), '', { mode: 0o644 });
    writeFileSync(path.join(dataDir, 'auth-secret'), `${'s'.repeat(40)}\n`, { mode: 0o644 });
    writeFileSync(path.join(dataDir, 'outbox', '1.json'), '{}\n', { mode: 0o666 });
    writeFileSync(path.join(dataDir, 'notes.txt'), 'kept\n', { mode: 0o600 });
    chmodSync(path.join(dataDir, 'outbox', '1.json'), 0o666);

    const [, ...lines] = await start(dataDir);
    expect(lines).toEqual([
      `The data folder ${dataDir} held 5 entries that other local users could read or write; now only the server's user can (folders 0700, files 0600)`,
    ]);
    expect(modes(dataDir)).toEqual({
      '.': '700',
      'auth-secret': '600',
      'heftly.sqlite': '600',
      'notes.txt': '600',
      outbox: '700',
      'outbox/1.json': '600',
    });

    const [, ...again] = await start(dataDir);
    expect(again).toEqual([]);
  });
});
