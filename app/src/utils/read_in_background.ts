// Reads a chosen file in a worker, so a health export of hundreds of megabytes never holds up the
// page; where no worker can run (unit tests under Node) the same reader runs here.
import { ImportFormatError, type FileEntries } from './weights_import';

export type WorkerReply =
  { kind: 'progress'; share: number } | { kind: 'done'; entries: FileEntries } | { kind: 'refused'; message: string } | { kind: 'failed'; message: string };

/** The reading was stopped by `cancel`. */
export class ReadCancelled extends Error {
  override readonly name = 'ReadCancelled';
}

/** The worker's code could not be loaded (offline before it was ever fetched). */
export class ReaderUnavailable extends Error {
  override readonly name = 'ReaderUnavailable';
}

export interface FileReading {
  /** The file's entries; rejects with `ImportFormatError`, `ReadCancelled` or `ReaderUnavailable`. */
  readonly entries: Promise<FileEntries>;
  /** Stops the reading at once. */
  cancel(): void;
}

function readHere(file: Blob, onProgress: (share: number) => void): FileReading {
  const controller = new AbortController();
  const read = async () => {
    let reader: typeof import('./weights_file_reader');
    try {
      reader = await import('./weights_file_reader');
    } catch {
      throw new ReaderUnavailable();
    }
    try {
      return await reader.readWeightsFile(file, onProgress, controller.signal);
    } catch (error) {
      if (controller.signal.aborted) throw new ReadCancelled();
      throw error;
    }
  };
  return { entries: read(), cancel: () => controller.abort() };
}

export function readInBackground(file: Blob, onProgress: (share: number) => void): FileReading {
  if (typeof Worker === 'undefined') return readHere(file, onProgress);
  const worker = new Worker(new URL('./weights_file_worker.ts', import.meta.url), { type: 'module' });
  let stop: (error: Error) => void = () => {};
  const entries = new Promise<FileEntries>((resolve, reject) => {
    stop = (error) => {
      worker.terminate();
      reject(error);
    };
    worker.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
      if (data.kind === 'progress') return onProgress(data.share);
      worker.terminate();
      if (data.kind === 'done') resolve(data.entries);
      else reject(data.kind === 'refused' ? new ImportFormatError(data.message) : new Error(data.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      stop(new ReaderUnavailable());
    };
  });
  worker.postMessage(file);
  return { entries, cancel: () => stop(new ReadCancelled()) };
}
