// The shells' bearer session, through the app's account service and record store, against the
// real server in this process; the web view is a fetch that sends the shell's origin and keeps no
// cookies, as an app web view does with the server's cross-site one.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, TestClient, uniqueEmail, type TestServer } from '../../../server/src/test_support';
import { Measurement } from '../models/measurement';
import { Weight } from '../models/weight';
import { AuthService, MemoryUserStorage, type AuthUser } from '../pages/login/auth_service';
import { captureLog } from '../platform/log';
import { FakeKeyValueStore, setKeyValueStore } from '../platform/key_value_store';
import { FakeSecureStore } from '../platform/secure_store';
import { FireService } from '../pods/fire_pod';
import { DateTime } from '../utils/date_time';
import { SessionToken } from './session_token';

const shellOrigin = 'capacitor://localhost';

describe('a bearer session', () => {
  let server: TestServer;
  const sent: { authorization: string | null; cookie: string | null; credentials?: RequestCredentials }[] = [];
  const webView: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    sent.push({ authorization: headers.get('authorization'), cookie: headers.get('cookie'), credentials: init?.credentials });
    headers.set('origin', shellOrigin);
    return fetch(input, { ...init, headers });
  };
  const restartRouting = async () => {};

  beforeAll(async () => {
    server = await startTestServer({ name: 'sqlite' }, { PUBLIC_URL: 'http://localhost', NATIVE_ORIGINS: shellOrigin });
  });

  afterAll(async () => {
    await server?.close();
  });

  /** The app as a start makes it: the user and the token come from the device's stores. */
  function start(users: MemoryUserStorage, secure: FakeSecureStore) {
    const token = new SessionToken(() => secure);
    AuthService.resetForTests({ baseURL: server.url, fetch: webView, storage: users, sessionToken: token });
    const auth = AuthService.instance;
    const store = new FireService({
      currentUser: () => auth.getUser,
      fetch: webView,
      baseUrl: server.url,
      sessionToken: token,
      onUnauthorized: () => auth.handleUnauthorized(),
    });
    return { auth, store };
  }

  const weighIn = new Weight(72.5, DateTime.local(2024, 3, 1, 8), Measurement.kg);
  const readWeights = async (store: FireService) => (await store.getWeights()).data?.map((weight) => weight.amount);

  it('is kept in the secure store from sign-up to logout, sent on every request, and refused once logged out', async () => {
    captureLog();
    setKeyValueStore(new FakeKeyValueStore());
    const users = new MemoryUserStorage();
    const secure = new FakeSecureStore();
    const email = uniqueEmail('shell');
    let app = start(users, secure);
    expect((await app.auth.signUpFirebase(email, 'secret-1')).user?.email).toBe(email);
    const token = secure.values.get('heftly.session-token') ?? '';
    expect(token).toMatch(/\./);
    expect((await app.store.addWeight(weighIn)).error).toBeUndefined();

    // The next start: the same device stores, nothing in memory.
    app = start(users, secure);
    expect(app.auth.isLoggedIn).toBe(true);
    expect(await readWeights(app.store)).toEqual([72.5]);
    const afterSignUp = sent.slice(1);
    expect(afterSignUp.every((request) => request.authorization === `Bearer ${token}` && request.cookie === null && request.credentials === 'omit')).toBe(true);

    await app.auth.logout(restartRouting);
    expect(secure.values.size).toBe(0);
    expect(users.load()).toBeNull();
    const replay = await new TestClient(server.url, { origin: shellOrigin }).request('GET', '/api/users/me/weight', undefined, {
      authorization: `Bearer ${token}`,
    });
    expect(replay.status).toBe(401);
  });

  it('is dropped when the account is deleted, and when the server refuses it', async () => {
    captureLog();
    setKeyValueStore(new FakeKeyValueStore());
    const secure = new FakeSecureStore();
    const email = uniqueEmail('shell');
    let app = start(new MemoryUserStorage(), secure);
    expect((await app.auth.signUpFirebase(email, 'secret-1')).user).toBeDefined();
    await app.auth.deleteAccount(restartRouting, 'secret-1');
    expect(secure.values.size).toBe(0);

    // A token the server no longer knows, kept for a user the device still has.
    const kept: AuthUser = { uid: 'gone', email };
    secure.values.set('heftly.session-token', 'stale.c2lnbmF0dXJl');
    app = start(new MemoryUserStorage(kept), secure);
    expect((await app.store.getWeights()).error).toBeDefined();
    expect(app.auth.isLoggedIn).toBe(false);
    await vi.waitFor(() => expect(secure.values.size).toBe(0));
  });

  it('is never left in the store of a device that keeps no user', async () => {
    captureLog();
    const secure = new FakeSecureStore();
    secure.values.set('heftly.session-token', 'left.c2lnbmF0dXJl');
    start(new MemoryUserStorage(), secure);
    await vi.waitFor(() => expect(secure.values.size).toBe(0));
  });
});
