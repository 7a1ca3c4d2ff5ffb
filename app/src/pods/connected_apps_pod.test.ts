/*
 * Runs ConnectedAppsService against a real test server over its HTTP routes rather than against a
 * fake. One server serves the whole file, and each test signs up an account of its own, so its
 * token list starts empty. The service reaches the cloud through a FireService that sends with the
 * signed-up client's fetch and is put in the registry in place of the app's own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TestClient, uniqueEmail, type TestServer } from '../../../server/src/test_support';
import { captureCrashReports } from '../platform/crash_reporting';
import { captureLog } from '../platform/log';
import { ConnectedAppsFailure, connectedAppsPod } from './connected_apps_pod';
import { FireService, firebasePod } from './fire_pod';
import { TestRegistry } from './test_registry';

let cloud: TestServer;
beforeAll(async () => {
  cloud = await startTestServer({ name: 'sqlite' });
});
afterAll(async () => {
  // `cloud` is still unset when the server failed to start.
  await cloud?.close();
});

async function signedIn() {
  const browser = new TestClient(cloud.url);
  const account = (await browser.signUp(uniqueEmail('apps'), 'apps-secret')).body as { user: { id: string; email: string } };
  const store = new FireService({
    currentUser: () => ({ uid: account.user.id, email: account.user.email }),
    fetch: browser.fetch,
    baseUrl: cloud.url,
    onUnauthorized: () => {},
  });
  return { browser, service: new TestRegistry().override(firebasePod, store).read(connectedAppsPod) };
}

describe('ConnectedAppsService on the real routes', () => {
  it('lists, creates with the value shown once, and revokes', async () => {
    const { service, browser } = await signedIn();
    await service.load();
    expect(service.isReady).toBe(true);
    expect(service.tokens).toEqual([]);

    expect(await service.create('Bathroom scale', 'add')).toBe(true);
    expect(await service.create('Shortcut', 'read_add')).toBe(true);
    expect(service.created).toMatchObject({ name: 'Shortcut', scope: 'read_add', token: expect.stringMatching(/^hft_/) });
    // New tokens go to the front, and the list entries leave out the secret value, which only
    // `created` holds.
    expect(service.tokens.map((token) => [token.name, token.scope, 'token' in token])).toEqual([
      ['Shortcut', 'read_add', false],
      ['Bathroom scale', 'add', false],
    ]);
    service.forgetCreated();
    expect(service.created).toBeNull();

    const scale = service.tokens[1]!;
    await service.revoke(scale.id);
    expect(service.tokens.map((token) => token.name)).toEqual(['Shortcut']);
    // Asks the server itself: the service filters its own list on the device, which would not
    // prove the revocation.
    expect(((await browser.request('GET', '/api/users/me/tokens')).body as { tokens: { name: string }[] }).tokens.map((token) => token.name)).toEqual([
      'Shortcut',
    ]);
  });

  it('keeps the list as it was when the cloud refuses, and says which step failed', async () => {
    const crashes = captureCrashReports();
    const logged = captureLog();
    try {
      const { service } = await signedIn();
      await service.load();
      // One character over the limit of 60.
      expect(await service.create('x'.repeat(61), 'add')).toBe(false);
      expect(service.failure).toBe(ConnectedAppsFailure.create);
      expect(service.created).toBeNull();
      await service.revoke('no-such-token');
      expect(service.failure).toBe(ConnectedAppsFailure.revoke);
      // A failed step hands no list to `_settle`, so the old one stays.
      expect(service.tokens).toEqual([]);
      // The service tells only which step failed; the server's reason goes to the log.
      expect(logged.lines.some((line) => line.includes('answered 400: name: must be at most 60 characters'))).toBe(true);
    } finally {
      crashes.stop();
      logged.stop();
    }
  });
});
