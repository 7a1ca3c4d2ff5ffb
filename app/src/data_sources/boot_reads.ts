// The first reads of a signed-in start (preferences, records), sent by the page's first script
// for the user kept on the device: their round trips then overlap the download of the app's
// code instead of following it. The record store takes each answer over once, for the same
// user; what it does not take is dropped.
import { requestTimeoutMs } from '../platform/request_timeout';
import { cloudRequest, userPath, weightPath } from './cloud_request';

const reads = new Map<string, { uid: string; response: Promise<Response> }>();

/** Sends the reads to the page's own origin, which is where the cloud is on the web. */
export function sendBootReads(uid: string): void {
  for (const path of [userPath, weightPath]) {
    const response = fetch(path, cloudRequest('GET', undefined, requestTimeoutMs));
    // Nobody may ever read it (offline, another page): not an unhandled failure.
    response.catch(() => undefined);
    reads.set(path, { uid, response });
  }
}

/** The answer sent ahead for `path`, once, when it was sent for `uid`. */
export function takeBootRead(path: string, uid: string): Promise<Response> | null {
  const read = reads.get(path);
  if (!read) return null;
  reads.delete(path);
  return read.uid === uid ? read.response : null;
}

export function dropBootReads(): void {
  reads.clear();
}
