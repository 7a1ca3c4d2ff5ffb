// Sign-up and account deletion from the app's account service, against the real server in this process.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageFetch, startTestServer, TestClient, uniqueEmail, type TestServer } from '../../../../server/src/test_support';
import { FakeKeyValueStore, setKeyValueStore } from '../../platform/key_value_store';
import { captureLog } from '../../platform/log';
import { AccountDeletion, AuthService, MemoryUserStorage } from './auth_service';

describe('AuthService.deleteAccount', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ name: 'sqlite' });
  });

  afterAll(async () => {
    await server?.close();
  });

  it('keeps everything on a wrong password, deletes and signs out on the right one', async () => {
    const log = captureLog();
    const store = new FakeKeyValueStore();
    setKeyValueStore(store);
    AuthService.resetForTests({ baseURL: server.url, fetch: pageFetch(server.url), storage: new MemoryUserStorage() });
    const auth = AuthService.instance;
    const email = uniqueEmail();
    expect((await auth.signUpFirebase(email, 'secret-1')).user?.email).toBe(email);
    await store.setString('chartTime', 'Time.year');
    const initialize = vi.fn(async () => {});

    expect(await auth.deleteAccount(initialize, 'wrong-one')).toBe(AccountDeletion.wrongPassword);
    expect(auth.isLoggedIn).toBe(true);
    expect(await store.getString('chartTime')).toBe('Time.year');
    expect(initialize).not.toHaveBeenCalled();
    expect(log.lines).toContain('Error: The password is not correct');

    expect(await auth.deleteAccount(initialize, 'secret-1')).toBe(AccountDeletion.deleted);
    expect(auth.isLoggedIn).toBe(false);
    expect(await store.getString('chartTime')).toBeNull();
    expect(initialize).toHaveBeenCalledTimes(1);
    expect((await new TestClient(server.url).signIn(email, 'secret-1')).status).toBe(401);
  });

  it('signs up with an address of 254 characters, the longest the server takes', async () => {
    captureLog();
    setKeyValueStore(new FakeKeyValueStore());
    AuthService.resetForTests({ baseURL: server.url, fetch: pageFetch(server.url), storage: new MemoryUserStorage() });
    const email = `${'a'.repeat(242)}@example.com`;
    expect((await AuthService.instance.signUpFirebase(email, 'secret-1')).user?.email).toBe(email);
  });

  it('reports a failure when the server cannot be reached', async () => {
    captureLog();
    setKeyValueStore(new FakeKeyValueStore());
    AuthService.resetForTests({ baseURL: 'http://127.0.0.1:9', storage: new MemoryUserStorage({ uid: 'u', email: 'a@example.com' }) });
    expect(await AuthService.instance.deleteAccount(vi.fn(), 'secret-1')).toBe(AccountDeletion.failed);
    expect(AuthService.instance.isLoggedIn).toBe(true);
  });
});
