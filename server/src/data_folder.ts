// The data folder: the SQLite file, the generated secret and the mail outbox live in it. Every
// weigh-in of every account is in there, so only the server's own user may read it.
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { logInfo, logWarning } from './log.js';

/** The data folder cannot be made or used: the start stops with the path and the reason. */
export class DataFolderError extends Error {
  override readonly name = 'DataFolderError';
}

const PRIVATE_FOLDER = 0o700;
const PRIVATE_FILE = 0o600;
/** The permission bits of the group and of every other local user. */
const OTHERS = 0o077;

/** Creates the data folder (0700) when missing, takes away others' access to what is in it, and runs `open` in it; any failure names the folder. */
export function openDataFolder<T>(folder: string, open: (folder: string) => T): T {
  try {
    mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
    keepPrivate(folder);
  } catch (error) {
    throw new DataFolderError(`The data folder ${folder} cannot be created: ${reason(error)}`);
  }
  try {
    return open(folder);
  } catch (error) {
    throw new DataFolderError(`The data folder ${folder} cannot be opened: ${reason(error)}`);
  }
}

/** Creates `file` empty with mode 0600 when it is missing, so whatever then writes it starts private. */
export function createPrivateFile(file: string): void {
  closeSync(openSync(file, 'a', PRIVATE_FILE));
}

/** A folder or file of older starts (or copied in) that others could read loses the group's and others' bits; a log line says how many. */
function keepPrivate(folder: string): void {
  const tightened: string[] = [];
  const visit = (entry: string) => {
    const stat = lstatSync(entry);
    // A link is left alone: its target may lie outside the folder.
    if (stat.isSymbolicLink()) return;
    if (stat.mode & OTHERS) {
      try {
        chmodSync(entry, stat.mode & 0o7777 & ~OTHERS);
        tightened.push(entry);
      } catch (error) {
        // Another user's file (a mounted volume, say) still works as it did; the log says so.
        logWarning(`${entry} in the data folder stays readable by other local users: it cannot be changed (${reason(error)})`);
      }
    }
    if (stat.isDirectory()) for (const name of readdirSync(entry)) visit(path.join(entry, name));
  };
  visit(folder);
  if (tightened.length > 0) {
    const count = tightened.length === 1 ? '1 entry' : `${tightened.length} entries`;
    logInfo(`The data folder ${folder} held ${count} that other local users could read or write; now only the server's user can (folders 0700, files 0600)`);
  }
}

function reason(error: unknown): string {
  const { code, message } = error as NodeJS.ErrnoException;
  const known: Record<string, string> = {
    EACCES: 'permission denied',
    EPERM: 'permission denied',
    ENOTDIR: 'a part of the path is a file, not a folder',
    EEXIST: 'a file of that name is in the way',
    EROFS: 'the file system is read-only',
    ENOSPC: 'the disk is full',
  };
  return (code && known[code]) || message;
}
