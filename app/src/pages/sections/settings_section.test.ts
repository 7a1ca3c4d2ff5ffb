/*
 * Runs the logout with a fetch that throws and checks that the failure is reported and shown,
 * while the login, the stored settings and the routing stay as they were. The auth service, the
 * store and the navigator are shared instances, so the test installs its own before the call and
 * afterEach resets them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRouter, NavigatorState } from '../../navigation_router';
import { captureCrashReports } from '../../platform/crash_reporting';
import { FakeKeyValueStore, setKeyValueStore } from '../../platform/key_value_store';
import type { Ref } from '../../pods/registry';
import { AuthService, MemoryUserStorage } from '../login/auth_service';
import { logoutFromSettings } from './settings_section';

// A bare stub in place of the module, so the real pod is not loaded.
vi.mock('../../pods/routing_pod', () => ({ routingPod: { name: 'routingPod', lifetime: 'unobserved' } }));

afterEach(() => {
  setKeyValueStore(null);
  AuthService.resetForTests();
  AppRouter.instance.navigatorKey.currentState = null;
});

describe('logout from the settings', () => {
  it('a sign-out without network goes to crash reporting and to a snack bar in the negative colour; nothing else changes', async () => {
    const store = new FakeKeyValueStore();
    await store.setBool('reminders', true);
    setKeyValueStore(store);
    AuthService.resetForTests({
      baseURL: 'https://heftly.test',
      fetch: async () => {
        throw new TypeError('Failed to fetch');
      },
      storage: new MemoryUserStorage({ uid: 'uid-alice', email: 'alice@example.com' }),
    });
    const navigator = new NavigatorState(null);
    // The snack bar goes through the router's key, so a navigator state is enough and nothing has
    // to be rendered.
    AppRouter.instance.navigatorKey.currentState = navigator;
    const routing = { initialize: vi.fn(async () => {}) };
    // Gives the routing stub for whichever pod is read.
    const ref: Ref = { read: () => routing as never };
    const crashes = captureCrashReports();

    // Must resolve despite the failure, since the logout button discards the promise.
    await expect(logoutFromSettings(ref)).resolves.toBeUndefined();
    crashes.stop();

    expect(crashes.reports.map((report) => (report.error as Error).message)).toEqual(['Sign-out failed: TypeError: Failed to fetch']);
    const snack = navigator.getSnapshot().snack;
    expect([(snack?.message as { props: { children: string } }).props.children, snack?.backgroundColor]).toEqual([
      'You could not be logged out. Check your connection and try again.',
      '#D64933',
    ]);
    expect(AuthService.instance.isLoggedIn).toBe(true);
    expect(Object.fromEntries(store.entries)).toEqual({ reminders: 'true' });
    expect(routing.initialize).not.toHaveBeenCalled();
  });
});
