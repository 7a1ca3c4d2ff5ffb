// The worker that reads a chosen file off the main thread: it is sent the file and answers with
// progress, then the entries or why the file cannot be read.
import { readWeightsFile } from './weights_file_reader';
import { ImportFormatError } from './weights_import';
import type { WorkerReply } from './read_in_background';

const scope = self as unknown as { onmessage: ((event: MessageEvent<Blob>) => void) | null; postMessage(reply: WorkerReply): void };

scope.onmessage = ({ data: file }) => {
  // A reading pass posts at most a hundred steps, so a large file does not flood the page.
  let shown = -1;
  const onProgress = (share: number) => {
    const step = Math.floor(share * 100);
    if (step === shown) return;
    shown = step;
    scope.postMessage({ kind: 'progress', share });
  };
  readWeightsFile(file, onProgress).then(
    (entries) => scope.postMessage({ kind: 'done', entries }),
    (error: unknown) => {
      if (error instanceof ImportFormatError) scope.postMessage({ kind: 'refused', message: error.message });
      else scope.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    },
  );
};
