import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstScreenShown } from '../../first_screen';
import { captureCrashReports } from '../../platform/crash_reporting';
import { FakeKeyValueStore, setKeyValueStore } from '../../platform/key_value_store';
import { captureLog } from '../../platform/log';
import { AuthError, AuthService, authService, MemoryUserStorage } from './auth_service';
import { itemAt } from '../../../../common/item_at';

type Handler = (body: Record<string, unknown>) => { status: number; body: unknown } | 'network-error';

/** Stands in for the account routes under /api/auth. */
function accountServer(handlers: Record<string, Handler>) {
  const requests: { path: string; body: Record<string, unknown> }[] = [];
  const impl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url).pathname.replace('/api/auth', '');
    const body = (typeof init?.body === 'string' ? JSON.parse(init.body) : {}) as Record<string, unknown>;
    requests.push({ path, body });
    const handler = handlers[path];
    const answer = handler ? handler(body) : { status: 404, body: { message: 'Not Found' } };
    if (answer === 'network-error') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answer.body), {
      status: answer.status,
      headers: { 'content-type': 'application/json' },
    });
  }) as typeof fetch;
  return { impl, requests, paths: () => requests.map((r) => r.path) };
}

const alice = { id: 'uid-alice', email: 'alice@example.com', name: 'alice@example.com' };
const signedIn: Handler = () => ({ status: 200, body: { token: 'tok', user: alice } });
const wrongPassword: Handler = () => ({
  status: 401,
  body: { code: 'INVALID_EMAIL_OR_PASSWORD', message: 'Invalid email or password' },
});

let log: ReturnType<typeof captureLog>;
let store: FakeKeyValueStore;

// The check of a kept session waits for the first screen, which these tests take as shown.
firstScreenShown();

function start(handlers: Record<string, Handler>, storage = new MemoryUserStorage()) {
  const server = accountServer(handlers);
  AuthService.resetForTests({ baseURL: 'https://heftly.test', fetch: server.impl, storage });
  return { server, storage };
}

/** The start-up routing's restart, as the screens hand it to logout and account deletion. */
function fakeRouting() {
  const routing = { initialize: vi.fn(async () => {}) };
  return { routing, restart: () => routing.initialize() };
}

beforeEach(() => {
  log = captureLog();
  store = new FakeKeyValueStore();
  setKeyValueStore(store);
});

afterEach(() => {
  log.stop();
  setKeyValueStore(null);
  AuthService.resetForTests();
});

describe('the single instance', () => {
  it('is created on first access with one log line and is the same object afterwards', () => {
    start({});
    const first = AuthService.instance;
    expect(authService()).toBe(first);
    expect(AuthService.instance).toBe(first);
    expect(log.lines.filter((l) => l === 'Auth Service constructor call')).toHaveLength(1);
  });

  it('answers isLoggedIn at once from the user kept on the device', () => {
    start(
      { '/get-session': () => ({ status: 200, body: { session: {}, user: alice } }) },
      new MemoryUserStorage({ uid: 'uid-alice', email: 'alice@example.com' }),
    );
    expect(AuthService.instance.isLoggedIn).toBe(true);
    expect(AuthService.instance.getUser).toEqual({ uid: 'uid-alice', email: 'alice@example.com' });
  });

  it.each([
    ['the server has no session any more', { status: 200, body: null }],
    ['the server answers 401', { status: 401, body: { message: 'Unauthorized' } }],
  ] as const)('forgets the kept user when %s, and tells who listens', async (_name, answer) => {
    const { storage } = start({ '/get-session': () => answer }, new MemoryUserStorage({ uid: 'uid-alice', email: 'a@x.io' }));
    const lost = vi.fn();
    AuthService.instance.onSessionLost(lost);
    await vi.waitFor(() => expect(AuthService.instance.isLoggedIn).toBe(false));
    expect(lost).toHaveBeenCalledTimes(1);
    expect(storage.load()).toBeNull();
  });

  it('keeps the kept user when the session check cannot reach the server', async () => {
    const { server } = start({ '/get-session': () => 'network-error' }, new MemoryUserStorage({ uid: 'u1', email: 'a@x.io' }));
    expect(AuthService.instance.isLoggedIn).toBe(true);
    await vi.waitFor(() => expect(server.paths()).toContain('/get-session'));
    await new Promise((r) => setTimeout(r, 10));
    expect(AuthService.instance.isLoggedIn).toBe(true);
  });

  it('is signed out after the record store reports a 401', () => {
    start({}, new MemoryUserStorage({ uid: 'u1', email: 'a@x.io' }));
    const lost = vi.fn();
    AuthService.instance.onSessionLost(lost);
    AuthService.instance.handleUnauthorized();
    AuthService.instance.handleUnauthorized();
    expect(AuthService.instance.isLoggedIn).toBe(false);
    expect(lost).toHaveBeenCalledTimes(1);
  });
});

describe('signInFirebase', () => {
  it('gives the user, keeps it on the device and sends the credentials unchanged', async () => {
    const { server, storage } = start({ '/sign-in/email': signedIn });
    const result = await AuthService.instance.signInFirebase('Alice@Example.com ', 'pa ss');
    expect(result.user).toEqual({ uid: 'uid-alice', email: 'alice@example.com' });
    expect(AuthService.instance.isLoggedIn).toBe(true);
    expect(storage.load()?.uid).toBe('uid-alice');
    expect(itemAt(server.requests, 0).body).toMatchObject({ email: 'Alice@Example.com ', password: 'pa ss' });
  });

  it.each<[string, Handler, string]>([
    ['a wrong password', wrongPassword, 'Error: Invalid email or password'],
    ['no network', () => 'network-error', 'Error: TypeError: Failed to fetch'],
    ['an answer without a user', () => ({ status: 200, body: { token: 'tok' } }), 'Error: auth not available'],
  ])('with %s gives no user and logs %j', async (_name, handler, line) => {
    start({ '/sign-in/email': handler });
    const result = await AuthService.instance.signInFirebase('alice@example.com', 'wrong1');
    expect(result.user).toBeUndefined();
    expect(AuthService.instance.isLoggedIn).toBe(false);
    expect(log.lines.filter((l) => l.startsWith('Error: '))).toEqual([line]);
  });
});

describe('signUpFirebase', () => {
  it('gives the new user', async () => {
    const { server } = start({ '/sign-up/email': signedIn });
    const result = await AuthService.instance.signUpFirebase('alice@example.com', 'secret1');
    expect(result.user?.uid).toBe('uid-alice');
    expect(AuthService.instance.isLoggedIn).toBe(true);
    expect(itemAt(server.requests, 0).body).toMatchObject({ email: 'alice@example.com', password: 'secret1' });
  });

  it.each<[string, Handler]>([
    ['an address that already has an account', () => ({ status: 422, body: { code: 'USER_ALREADY_EXISTS', message: 'User already exists' } })],
    ['a password the server refuses', () => ({ status: 400, body: { code: 'PASSWORD_TOO_SHORT', message: 'Password too short' } })],
    ['no network', () => 'network-error'],
  ])('with %s gives no user and logs nothing', async (_name, handler) => {
    start({ '/sign-up/email': handler });
    void AuthService.instance;
    const before = log.lines.length;
    const result = await AuthService.instance.signUpFirebase('alice@example.com', 'secret1');
    expect(result.user).toBeUndefined();
    expect(AuthService.instance.isLoggedIn).toBe(false);
    expect(log.lines.slice(before)).toEqual([]);
  });

  it('signs in with the new account when the server opens no session on sign-up', async () => {
    const { server } = start({
      '/sign-up/email': () => ({ status: 200, body: { token: null, user: alice } }),
      '/sign-in/email': signedIn,
    });
    const result = await AuthService.instance.signUpFirebase('alice@example.com', 'secret1');
    expect(result.user?.uid).toBe('uid-alice');
    expect(server.paths()).toEqual(['/sign-up/email', '/sign-in/email']);
  });
});

describe('password reset', () => {
  it('asks for a link to the app’s reset page', async () => {
    const { server } = start({ '/request-password-reset': () => ({ status: 200, body: { status: true } }) });
    await AuthService.instance.resetPassword('Alice@example.com');
    expect(itemAt(server.requests, 0).body).toEqual({
      email: 'Alice@example.com',
      redirectTo: 'https://heftly.test/reset-password',
    });
  });

  it('raises the server’s refusal to the caller', async () => {
    start({ '/request-password-reset': () => ({ status: 429, body: { message: 'Too many requests' } }) });
    await expect(AuthService.instance.resetPassword('a@x.io')).rejects.toEqual(
      expect.objectContaining({ name: 'AuthError', message: 'Too many requests', status: 429 }),
    );
  });

  it('sets the new password with the link’s token and raises on a used token', async () => {
    const { server } = start({
      '/reset-password': (body) =>
        body.token === 'good' ? { status: 200, body: { status: true } } : { status: 400, body: { code: 'INVALID_TOKEN', message: 'Invalid token' } },
    });
    await AuthService.instance.confirmPasswordReset('good', 'newpass');
    expect(itemAt(server.requests, 0).body).toEqual({ token: 'good', newPassword: 'newpass' });
    await expect(AuthService.instance.confirmPasswordReset('used', 'newpass')).rejects.toBeInstanceOf(AuthError);
  });
});

describe('logout', () => {
  async function signedInService(handlers: Record<string, Handler>) {
    const started = start({ '/sign-in/email': signedIn, ...handlers });
    await AuthService.instance.signInFirebase('alice@example.com', 'secret1');
    await store.setString('chartTime', 'Time.year');
    await store.setBool('reminders', true);
    await store.setDouble('indicatorValue', 7.5);
    return started;
  }

  it('signs out, then clears the settings store and restarts routing', async () => {
    let storeAtSignOut = -1;
    const { server, storage } = await signedInService({
      '/sign-out': () => {
        storeAtSignOut = store.entries.size;
        return { status: 200, body: { success: true } };
      },
    });
    const { routing, restart } = fakeRouting();
    await AuthService.instance.logout(restart);
    expect(storeAtSignOut).toBe(3);
    expect(store.entries.size).toBe(0);
    expect(server.paths()).toContain('/sign-out');
    expect(AuthService.instance.isLoggedIn).toBe(false);
    expect(storage.load()).toBeNull();
    expect(routing.initialize).toHaveBeenCalledTimes(1);
  });

  it('reports a routing restart that fails instead of leaving it unhandled', async () => {
    await signedInService({ '/sign-out': () => ({ status: 200, body: { success: true } }) });
    const { routing, restart } = fakeRouting();
    routing.initialize.mockRejectedValueOnce(new Error('checker broke'));
    const crashes = captureCrashReports();
    await AuthService.instance.logout(restart);
    await vi.waitFor(() => expect(crashes.reports.map((r) => (r.error as Error).message)).toEqual(['checker broke']));
    crashes.stop();
    expect(AuthService.instance.isLoggedIn).toBe(false);
  });

  it('counts a server without our session as signed out', async () => {
    await signedInService({ '/sign-out': () => ({ status: 401, body: { message: 'Unauthorized' } }) });
    const { routing, restart } = fakeRouting();
    await AuthService.instance.logout(restart);
    expect(AuthService.instance.isLoggedIn).toBe(false);
    expect(routing.initialize).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Handler, string]>([
    ['the server fails', () => ({ status: 500, body: { message: 'Internal Server Error' } }), 'Internal Server Error'],
    ['there is no network', () => 'network-error', 'Sign-out failed: TypeError: Failed to fetch'],
  ])('when %s, raises to the caller, stays signed in with the settings kept and leaves routing alone', async (_name, signOut, message) => {
    const { storage } = await signedInService({ '/sign-out': signOut });
    const { routing, restart } = fakeRouting();
    await expect(AuthService.instance.logout(restart)).rejects.toEqual(expect.objectContaining({ name: 'AuthError', message }));
    expect(AuthService.instance.isLoggedIn).toBe(true);
    expect(storage.load()).toEqual({ uid: 'uid-alice', email: 'alice@example.com' });
    expect(Object.fromEntries(store.entries)).toEqual({ chartTime: '"Time.year"', reminders: 'true', indicatorValue: '7.5' });
    expect(routing.initialize).not.toHaveBeenCalled();
  });
});

describe('a stalled connection', () => {
  /** A network that never answers; it gives up only when the request is aborted. */
  const stalled = (async (_input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
    })) as typeof fetch;

  it.each([
    ['sign-in gives no user', async () => expect((await AuthService.instance.signInFirebase('a@x.io', 'secret1')).user).toBeUndefined()],
    ['sign-up gives no user', async () => expect((await AuthService.instance.signUpFirebase('a@x.io', 'secret1')).user).toBeUndefined()],
    ['the reset request raises', () => expect(AuthService.instance.resetPassword('a@x.io')).rejects.toThrow()],
    [
      'sign-out raises and keeps the user',
      async () => {
        await expect(AuthService.instance.logout(fakeRouting().restart)).rejects.toThrow();
        expect(AuthService.instance.isLoggedIn).toBe(true);
      },
    ],
  ])('ends once the time-out has passed: %s', async (_name, run) => {
    AuthService.resetForTests({
      baseURL: 'https://heftly.test',
      fetch: stalled,
      storage: new MemoryUserStorage({ uid: 'u1', email: 'a@x.io' }),
      timeoutMs: 20,
    });
    await run();
  });
});
