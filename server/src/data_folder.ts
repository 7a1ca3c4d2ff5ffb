// The data folder: the SQLite file, the generated secret and the mail outbox live in it.
import { mkdirSync } from 'node:fs';

/** The data folder cannot be made or used: the start stops with the path and the reason. */
export class DataFolderError extends Error {
  override readonly name = 'DataFolderError';
}

/** Creates the data folder when missing and runs `open` in it; any failure names the folder. */
export function openDataFolder<T>(folder: string, open: (folder: string) => T): T {
  try {
    mkdirSync(folder, { recursive: true });
  } catch (error) {
    throw new DataFolderError(`The data folder ${folder} cannot be created: ${reason(error)}`);
  }
  try {
    return open(folder);
  } catch (error) {
    throw new DataFolderError(`The data folder ${folder} cannot be opened: ${reason(error)}`);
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
