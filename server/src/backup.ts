// Backup and restore of the embedded database. A backup is SQLite's online backup: a consistent
// copy taken while the server runs and writes. A restore puts such a copy in place of the
// database while the server is stopped.
import { closeSync, copyFileSync, existsSync, fsyncSync, openSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { SQLITE_FILE } from './db/index.js';
import type { Settings } from './settings.js';

/** A backup or restore that cannot be done; the message says why. Nothing was changed. */
export class BackupError extends Error {
  override readonly name = 'BackupError';
}

type BackupSettings = Pick<Settings, 'dataDir' | 'databaseUrl'>;

function liveFile(settings: BackupSettings): string {
  if (settings.databaseUrl) {
    throw new BackupError('DATABASE_URL names a PostgreSQL database: back it up with pg_dump or pgBackRest; this command backs up the embedded database');
  }
  return path.join(settings.dataDir, SQLITE_FILE);
}

/** Flushes a file, or a folder's entries, to disk. */
function flush(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Writes a consistent copy of the database to `target` (replaced if it exists), mode 0600. */
export async function backupDatabase(settings: BackupSettings, target: string): Promise<void> {
  const live = liveFile(settings);
  if (!existsSync(live)) throw new BackupError(`There is no database in ${settings.dataDir} to back up`);
  const part = `${target}.part`;
  // Made first with its mode: the copy holds password hashes and sessions.
  closeSync(openSync(part, 'w', 0o600));
  const source = new SQLite(live, { fileMustExist: true });
  try {
    await source.backup(part);
  } catch (error) {
    rmSync(part, { force: true });
    throw error;
  } finally {
    source.close();
  }
  flush(part);
  renameSync(part, target);
  flush(path.dirname(path.resolve(target)));
}

function isHeftlyDatabase(file: SQLite.Database): boolean {
  try {
    if (file.pragma('quick_check', { simple: true }) !== 'ok') return false;
    const tables = file.prepare("select name from sqlite_master where type = 'table'").pluck().all() as string[];
    return ['kysely_migration', 'session', 'weight_document'].every((name) => tables.includes(name));
  } catch {
    return false;
  }
}

/**
 * Puts the backup `source` in place of the database. Refuses while a server has the database
 * open. Every session is ended: one signed out after the backup was taken must not come back.
 */
export function restoreDatabase(settings: BackupSettings, source: string): void {
  const live = liveFile(settings);
  if (!existsSync(source)) throw new BackupError(`There is no backup at ${source}`);
  const incoming = `${live}.restoring`;
  const drop = () => {
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(`${incoming}${suffix}`, { force: true });
  };
  // Checked and changed on a copy beside the database, so the backup itself stays as it was.
  copyFileSync(source, incoming);
  try {
    const copy = new SQLite(incoming, { fileMustExist: true });
    try {
      if (!isHeftlyDatabase(copy)) throw new BackupError(`${source} is not a backup of a Heftly database`);
      copy.exec('delete from session');
    } finally {
      copy.close();
    }
    if (existsSync(live)) {
      // Leaving WAL mode needs the only connection to the file: a running server keeps one open.
      const current = new SQLite(live, { fileMustExist: true });
      try {
        current.pragma('busy_timeout = 0');
        let mode: unknown;
        try {
          mode = current.pragma('journal_mode = DELETE', { simple: true });
        } catch {
          mode = null;
        }
        if (mode !== 'delete') throw new BackupError(`A server has the database in ${settings.dataDir} open: stop it before restoring`);
      } finally {
        current.close();
      }
    }
    flush(incoming);
    // A write-ahead log left beside the old file would be read into the new one.
    for (const suffix of ['-wal', '-shm', '-journal']) rmSync(`${live}${suffix}`, { force: true });
    renameSync(incoming, live);
    flush(settings.dataDir);
  } finally {
    drop();
  }
}
