import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IsLoading, IsReady } from './base_pod';
import { Registry } from './registry';

type Result = { user?: { uid: string } };

const fake = vi.hoisted(() => ({
  signIn: vi.fn<(email: string, password: string) => Promise<{ user?: { uid: string } }>>(),
  signUp: vi.fn<(email: string, password: string) => Promise<{ user?: { uid: string } }>>(),
  reset: vi.fn<(email: string) => Promise<void>>(),
  loadVersion: vi.fn<() => Promise<string>>(),
  pushReplacementNamed: vi.fn(),
  pop: vi.fn(),
  snacks: [] as unknown[],
}));

vi.mock('../pages/login/auth_service', () => ({
  AuthService: {
    instance: {
      signInFirebase: fake.signIn,
      signUpFirebase: fake.signUp,
      resetPassword: fake.reset,
    },
  },
}));
vi.mock('../navigation_router', () => ({
  passwordResetSuccessfulResult: 'PasswordResetSuccessful',
  homeRoute: '/',
  AppRouter: {
    instance: {
      pushReplacementNamed: fake.pushReplacementNamed,
      pop: fake.pop,
      showSnackBar: (bar: { message: unknown }) => fake.snacks.push(bar.message),
      clearSnackBars: () => {
        fake.snacks.length = 0;
      },
    },
  },
}));
vi.mock('../utils/utils', () => ({ Utils: { loadVersion: fake.loadVersion } }));

const { LoginService, loginPod } = await import('./login_pod');
const { forgotPasswordPod } = await import('./forgot_password_pod');

const signInFailedMessage = 'Signing in was unsuccessful.';
const signUpFailedMessage = 'An account could not be created at this time.';

function snackTexts(): unknown[] {
  return fake.snacks;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

vi.spyOn(console, 'debug').mockImplementation(() => {});

beforeEach(() => {
  fake.signIn.mockReset();
  fake.signUp.mockReset();
  fake.reset.mockReset();
  fake.loadVersion.mockReset();
  fake.pushReplacementNamed.mockReset();
  fake.pop.mockReset();
  fake.snacks.length = 0;
  fake.loadVersion.mockResolvedValue('1.0.0');
});

async function readyService() {
  const service = new Registry().read(loginPod);
  await service.init();
  return service;
}

describe('LoginService', () => {
  it('starts loading, ignores requests until init() has finished, then is ready', async () => {
    const version = deferred<string>();
    fake.loadVersion.mockReturnValue(version.promise);
    const service = new Registry().read(loginPod);
    expect(service.state).toBeInstanceOf(IsLoading);

    const init = service.init();
    await service.loginWithEmail('ann@example.com', 'secret1');
    expect(fake.signIn).not.toHaveBeenCalled();
    expect(service.state).toBeInstanceOf(IsLoading);

    version.resolve('1.0.0');
    await init;
    expect(service.state).toBeInstanceOf(IsReady);
  });

  it('still becomes ready when the version cannot be read', async () => {
    fake.loadVersion.mockRejectedValue(new Error('no package info'));
    const service = await readyService();
    expect(service.state).toBeInstanceOf(IsReady);
  });

  it.each([
    ['loginWithEmail', 'signIn'],
    ['signupWithEmail', 'signUp'],
  ] as const)('%s: a user hands over to routing and stays loading', async (method, call) => {
    fake[call].mockResolvedValue({ user: { uid: 'u1' } });
    const service = await readyService();
    await service[method]('ann@example.com', 'Secret 1');

    expect(fake[call]).toHaveBeenCalledWith('ann@example.com', 'Secret 1');
    expect(fake.pushReplacementNamed.mock.calls).toEqual([['/']]);
    expect(fake.snacks).toEqual([]);
    expect(service.state).toBeInstanceOf(IsLoading);

    // The next showing of the login page unlocks it again.
    await service.init();
    expect(service.state).toBeInstanceOf(IsReady);
  });

  it.each([
    ['loginWithEmail', 'signIn', 'no user', signInFailedMessage],
    ['loginWithEmail', 'signIn', 'raises', signInFailedMessage],
    ['signupWithEmail', 'signUp', 'no user', signUpFailedMessage],
    ['signupWithEmail', 'signUp', 'raises', signUpFailedMessage],
  ] as const)('%s when the account service %s: the one message, ready again', async (method, call, how, message) => {
    if (how === 'raises') fake[call].mockRejectedValue(new Error('network down'));
    else fake[call].mockResolvedValue({});
    const service = await readyService();
    await service[method]('ann@example.com', 'secret1');

    expect(snackTexts()).toEqual([message]);
    expect(fake.pushReplacementNamed).not.toHaveBeenCalled();
    expect(service.state).toBeInstanceOf(IsReady);
  });

  it('ignores a sign-up while a sign-in runs, and a second tap', async () => {
    const pending = deferred<Result>();
    fake.signIn.mockReturnValue(pending.promise);
    const service = await readyService();

    const first = service.loginWithEmail('ann@example.com', 'secret1');
    await service.loginWithEmail('ann@example.com', 'secret1');
    await service.signupWithEmail('ann@example.com', 'secret1');
    expect(fake.signIn).toHaveBeenCalledTimes(1);
    expect(fake.signUp).not.toHaveBeenCalled();

    pending.resolve({});
    await first;
    expect(service.state).toBeInstanceOf(IsReady);
  });

  it('notifies when a password is shown or hidden', () => {
    const service = new LoginService(new Registry());
    const seen: boolean[] = [];
    service.addListener(() => seen.push(service.showSignInPassword, service.showSignUpPassword));
    service.showSignInPassword = true;
    service.showSignUpPassword = true;
    service.showSignInPassword = false;
    expect(seen).toEqual([true, false, true, true, false, true]);
  });
});

describe('ForgotPasswordService', () => {
  it('is ready when new, loading during the request, and closes the form on success', async () => {
    const pending = deferred<void>();
    fake.reset.mockReturnValue(pending.promise);
    const service = new Registry().read(forgotPasswordPod);
    expect(service.state).toBeInstanceOf(IsReady);

    const submit = service.submitForgotPassword('Ann@Example.com');
    expect(service.state).toBeInstanceOf(IsLoading);
    expect(fake.reset).toHaveBeenCalledWith('Ann@Example.com');
    pending.resolve();
    await submit;

    expect(fake.pop.mock.calls).toEqual([['PasswordResetSuccessful']]);
    expect(fake.snacks).toEqual([]);
  });

  it('keeps the form open with the one message when the request fails', async () => {
    fake.reset.mockRejectedValue(new Error('rate limited'));
    const service = new Registry().read(forgotPasswordPod);
    await service.submitForgotPassword('ann@example.com');

    expect(fake.pop).not.toHaveBeenCalled();
    expect(snackTexts()).toEqual(['Resetting your password was unsuccessful.']);
    expect(service.state).toBeInstanceOf(IsReady);
  });

  it('is a fresh service once the reset form stops watching it', async () => {
    const registry = new Registry();
    const first = registry.read(forgotPasswordPod);
    const stop = registry.watch(forgotPasswordPod, () => {});
    first.setUIState(new IsLoading());
    stop();
    await Promise.resolve();
    const second = registry.read(forgotPasswordPod);
    expect(second).not.toBe(first);
    expect(second.state).toBeInstanceOf(IsReady);
  });
});
