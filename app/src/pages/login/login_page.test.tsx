// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouter, RootNavigator } from '../../navigation_router';
import { Registry, RegistryScope } from '../../pods/registry';
import { Utils } from '../../utils/utils';
import { AuthService, LoginResult, MemoryUserStorage } from './auth_service';
import { ForgotPasswordPage } from './forgot_password_page';
import { LoginPage } from './login_page';

/**
 * Installed once for the whole module; beforeEach gives it a resolved version, and a test may
 * replace that with a promise of its own.
 */
const version = { load: vi.spyOn(Utils, 'loadVersion') };

vi.spyOn(console, 'debug').mockImplementation(() => {});

/**
 * Hands out a promise together with its resolve function, so a test decides when the awaited work
 * ends. The executor runs synchronously, so resolve is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * Each render gets a fresh Registry, so pod state does not carry over from one test to the next.
 * The navigator takes AppRouter's own key, which ties the shared router to this tree.
 */
function renderWithShell(home: ReactNode) {
  return render(
    <RegistryScope registry={new Registry()}>
      <RootNavigator navigatorKey={AppRouter.instance.navigatorKey} home={home} />
    </RegistryScope>,
  );
}

// Off-screen panes are hidden from the accessibility tree, so look them up with `hidden`; the
// forms arrive as a chunk of their own, so wait for them.
const pane = async (name: string) => within(await screen.findByRole('region', { name, hidden: true }, { timeout: 5000 }));
const button = (scope: Awaited<ReturnType<typeof pane>>, name: string) => scope.getByRole<HTMLButtonElement>('button', { name, hidden: true });

beforeEach(() => {
  // Runs before each test puts its spies on AuthService.instance. The rejecting fetch makes an
  // unplanned request fail instead of reaching a server.
  AuthService.resetForTests({ storage: new MemoryUserStorage(), fetch: () => Promise.reject(new Error('no network in unit tests')) });
  version.load.mockResolvedValue('1.0.0-1');
});
// Unmounts the rendered tree; otherwise the next test's screen queries could match elements left
// over from this one.
afterEach(cleanup);

describe('LoginPage', () => {
  it('keeps the form buttons spinning and the links disabled until the service is ready', async () => {
    const ready = deferred<string>();
    // Replaces the version from beforeEach with a promise that stays pending, which holds the
    // service in its loading state.
    version.load.mockReturnValue(ready.promise);
    renderWithShell(<LoginPage />);

    const signIn = await pane('Welcome Back!');
    const signUp = await pane('Create an Account');
    // A function rather than a fixed array, because the disabled flags have to be read again after
    // the service becomes ready.
    const locked = () => [
      button(signIn, 'Sign In').disabled,
      button(signUp, 'Sign Up').disabled,
      button(signIn, 'Forgot?').disabled,
      button(signIn, "Don't have an account? Sign Up").disabled,
      button(signUp, 'Already have an account? Sign In').disabled,
    ];
    expect(locked()).toEqual([true, true, true, true, true]);
    expect(button(signIn, 'Sign In').getAttribute('aria-busy')).toBe('true');

    // The async act lets the promise's follow-up work and the resulting render finish before the
    // flags are read again.
    await act(async () => ready.resolve('1.0.0-1'));
    expect(locked()).toEqual([false, false, false, false, false]);
    // When idle the attribute is absent altogether, not set to "false".
    expect(button(signIn, 'Sign In').getAttribute('aria-busy')).toBeNull();
  });

  // Each row holds the pane's heading, its submit label and the service method expected to be
  // called. The const assertion keeps the method names as literals, so spyOn accepts them as keys.
  it.each([
    ['Welcome Back!', 'Sign In', 'signInFirebase'],
    ['Create an Account', 'Sign Up', 'signUpFirebase'],
  ] as const)('%s sends the e-mail lowercased and trimmed and the password as typed', async (name, label, method) => {
    const call = vi.spyOn(AuthService.instance, method).mockResolvedValue(new LoginResult());
    renderWithShell(<LoginPage />);
    // Lets the start-up work finish first; until then the submit button is disabled and the click
    // would send nothing.
    await act(async () => {});
    const form = await pane(name);

    fireEvent.change(form.getByLabelText('Email', { selector: 'input' }), { target: { value: '  Ann.Lee@Example.COM ' } });
    // The outer spaces and the inner one must all survive, unlike those around the e-mail above.
    fireEvent.change(form.getByLabelText('Password', { selector: 'input' }), { target: { value: ' Pass word ' } });
    await act(async () => fireEvent.click(button(form, label)));

    expect(call).toHaveBeenCalledWith('ann.lee@example.com', ' Pass word ');
  });

  it('sends nothing while a field check fails', async () => {
    const call = vi.spyOn(AuthService.instance, 'signInFirebase');
    renderWithShell(<LoginPage />);
    await act(async () => {});
    const form = await pane('Welcome Back!');
    fireEvent.change(form.getByLabelText('Email', { selector: 'input' }), { target: { value: 'ann@example.com' } });
    // Five characters, one short of the minimum of six; the address is well formed, so the
    // password alone stops the submit.
    fireEvent.change(form.getByLabelText('Password', { selector: 'input' }), { target: { value: '12345' } });
    await act(async () => fireEvent.click(button(form, 'Sign In')));

    expect(form.getByText('Password must be 6 or more characters.')).toBeTruthy();
    expect(call).not.toHaveBeenCalled();
  });
});

describe('ForgotPasswordPage', () => {
  it('starts with the given text and sends the address exactly as typed', async () => {
    const reset = vi.spyOn(AuthService.instance, 'resetPassword').mockResolvedValue();
    renderWithShell(<ForgotPasswordPage email="Ann@Example.COM" />);
    // No hidden option is needed here: the page is rendered as the home itself, not inside an
    // off-screen pane.
    const field = screen.getByLabelText<HTMLInputElement>('Email', { selector: 'input' });
    expect(field.value).toBe('Ann@Example.COM');

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reset Password' })));
    expect(reset).toHaveBeenCalledWith('Ann@Example.COM');
  });

  it('shows the message under the field and sends nothing for a malformed address', async () => {
    const reset = vi.spyOn(AuthService.instance, 'resetPassword');
    // Nothing follows the @, so the check fails on the text the field starts with, without any
    // typing.
    renderWithShell(<ForgotPasswordPage email="ann@" />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reset Password' })));
    expect(screen.getByText('A valid email is required.')).toBeTruthy();
    expect(reset).not.toHaveBeenCalled();
  });
});
