// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRouter, NavigatorKey, RootNavigator } from './navigation_router';

// The frames' code cannot be fetched (offline before the app was cached, say).
vi.mock('./navigation_overlays', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

afterEach(cleanup);

describe('the navigator when its frames cannot be fetched', () => {
  it('closes a dialog or sheet without a result, drops the message bar, and keeps the page usable', async () => {
    const router = new AppRouter(new NavigatorKey());
    render(<RootNavigator navigatorKey={router.navigatorKey} home={<p>home page</p>} />);
    const navigator = router.navigatorKey.currentState!;
    vi.spyOn(console, 'error').mockImplementation(() => {});

    let dialog: Promise<unknown> = Promise.resolve('not opened');
    act(() => {
      dialog = router.showDialog(<p>question</p>);
    });
    await expect(dialog).resolves.toBeUndefined();
    let sheet: Promise<unknown> = Promise.resolve('not opened');
    act(() => {
      sheet = navigator.showModalBottomSheet(<p>entry</p>);
    });
    await expect(sheet).resolves.toBeUndefined();
    expect(navigator.routeCount).toBe(1);

    act(() => {
      router.showSnackBar({ message: 'first bar' });
      router.showSnackBar({ message: 'second bar' });
    });
    // Each bar gives up its turn, so none is left waiting.
    await vi.waitFor(() => expect(navigator.getSnapshot().snack).toBeNull());
    expect(screen.getByText('home page')).toBeTruthy();
    expect(screen.queryByText('question')).toBeNull();
  });
});
