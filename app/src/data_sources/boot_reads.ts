// The reads a signed-in start waits for (preferences, records, remote flags), sent by the page's
// first script for the user kept on the device: their round trips then overlap the download of
// the app's code instead of following it. The services that make them take their answers over
// from the early requests, once, for the same user.
import { sendEarly } from '../platform/early_requests';
import { requestTimeoutMs } from '../platform/request_timeout';
import { configPath } from './remote_config_settings';
import { cloudRequest, userPath, weightPath } from './cloud_request';

/**
 * Sends the reads to the page's own origin, which is where the cloud is on the web; the remote
 * flags only when the start will fetch them (an answer that is the same for every user).
 */
export function sendBootReads(uid: string, withConfig: boolean): void {
  for (const path of [userPath, weightPath]) sendEarly(path, () => fetch(path, cloudRequest('GET', undefined, requestTimeoutMs)), uid);
  if (withConfig) sendEarly(configPath, () => fetch(configPath, cloudRequest('GET', undefined, requestTimeoutMs)));
}
