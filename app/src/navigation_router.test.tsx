// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppRouter, NavigatorKey, RootNavigator, useCloseRoute, useNavigator } from './navigation_router';
import { useState } from 'react';

// Unmounts each test's tree, because `screen` searches the whole document and would otherwise find
// pages left by an earlier test.
afterEach(cleanup);
// The frames' code is fetched on first use; fetched once here, the tests wait only for React.
beforeAll(() => import('./navigation_overlays'));

/**
 * `RootNavigator` sets `currentState` in a layout effect, which has run by the time `render`
 * returns, so the key can be read at once. Each call has its own key and stack.
 */
function mount(home = <p>home page</p>) {
  const router = new AppRouter(new NavigatorKey());
  render(<RootNavigator navigatorKey={router.navigatorKey} home={home} />);
  const navigator = router.navigatorKey.currentState;
  if (!navigator) throw new Error('navigator did not attach');
  return { router, navigator };
}

describe('AppRouter before the navigator exists', () => {
  it('does nothing and gives no result', async () => {
    // With no `RootNavigator` rendered, `currentState` is null. `showDialog` then falls back to a
    // resolved promise, so a caller awaiting it goes on instead of hanging.
    const router = new AppRouter(new NavigatorKey());
    expect(router.pushReplacement(<p>x</p>)).toBeUndefined();
    expect(() => router.pop()).not.toThrow();
    expect(() => router.showSnackBar({ message: 'hello' })).not.toThrow();
    await expect(router.showDialog(<p>x</p>)).resolves.toBeUndefined();
  });
});

describe('AppRouter with the navigator', () => {
  it('pushReplacement from the only route leaves exactly one route showing the new page', async () => {
    const { router, navigator } = mount();
    // The promise settles only when the new page itself leaves the stack. Without `void`, `act`
    // would receive it and wait for it.
    act(() => void router.pushReplacement(<p>new page</p>));
    expect(navigator.routeCount).toBe(1);
    expect(screen.queryByText('home page')).toBeNull();
    expect(screen.getByText('new page')).toBeTruthy();
  });

  it('pushReplacementNamed replaces the top route by a new page of the route the shell registered, and fails for a name it did not', async () => {
    const { router, navigator } = mount();
    let built = 0;
    // The builder runs once per `pushReplacementNamed`, not per render, so two calls must end at
    // "home page 2".
    router.registerRoutes({ '/': () => <p>home page {++built}</p> });
    act(() => void router.pushReplacementNamed('/'));
    act(() => void router.pushReplacementNamed('/'));
    expect(navigator.routeCount).toBe(1);
    expect(screen.getByText('home page 2')).toBeTruthy();
    // The name is looked up before the navigator is touched, so this throws synchronously rather
    // than rejecting.
    expect(() => router.pushReplacementNamed('/elsewhere')).toThrow('No route is registered as /elsewhere');
  });

  it('pop() closes the dialog on top and the opener receives exactly "PasswordResetSuccessful"', async () => {
    const { router, navigator } = mount();
    // The placeholder differs from the expected value, so the test cannot pass if the dialog was
    // never opened.
    let result: Promise<unknown> = Promise.resolve('not opened');
    act(() => {
      result = router.showDialog(<p>reset form</p>);
    });
    expect((await screen.findByRole('dialog')).textContent).toContain('reset form');
    // The value comes from the default argument of the router's `pop`; the navigator's own `pop`
    // has no default.
    act(() => router.pop());
    await expect(result).resolves.toBe('PasswordResetSuccessful');
    expect(navigator.routeCount).toBe(1);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a dialog dismissed with Escape resolves without a result', async () => {
    const { router } = mount();
    let result: Promise<unknown> = Promise.resolve('not opened');
    act(() => {
      result = router.showDialog(<p>reset form</p>);
    });
    // The frame's `onClose` leads to `dismiss`, which completes the route with undefined,
    // bypassing the default of the router's `pop`.
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await expect(result).resolves.toBeUndefined();
  });

  it('a pushed page covers the one below, which keeps its state, and pop returns to it', async () => {
    function Counter() {
      const [n, setN] = useState(0);
      return <button onClick={() => setN(n + 1)}>count {n}</button>;
    }
    const { navigator } = mount(<Counter />);
    fireEvent.click(screen.getByRole('button', { name: 'count 0' }));
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = navigator.push(<p>sub page</p>);
    });
    // The counter is still mounted, but its page is hidden and `aria-hidden`, which role queries
    // skip.
    expect(screen.queryByRole('button')).toBeNull();
    act(() => navigator.pop(42));
    await expect(closed).resolves.toBe(42);
    // A remounted counter would start again at 0; 1 shows that the covered page kept its state.
    expect(screen.getByRole('button', { name: 'count 1' })).toBeTruthy();
  });

  it('never pops the last page', () => {
    const { navigator } = mount();
    act(() => navigator.pop());
    expect(navigator.routeCount).toBe(1);
    expect(screen.getByText('home page')).toBeTruthy();
  });

  it('a snack bar stays on screen while the page beneath is replaced; a text shows in white', async () => {
    const { router } = mount();
    act(() => router.showSnackBar({ message: 'Record added, nice work!', backgroundColor: '#0C7C59' }));
    // The bar's frame is loaded lazily, hence the wait. `style.color` reads the inline style, so
    // the white must be set on the element that holds the text.
    expect((await screen.findByText('Record added, nice work!')).style.color).toBe('rgb(255, 255, 255)');
    act(() => void router.pushReplacement(<p>next page</p>));
    expect(screen.getByText('next page')).toBeTruthy();
    // Bars are kept in a list apart from the routes, so replacing a page leaves them alone.
    expect(screen.getByText('Record added, nice work!')).toBeTruthy();
  });

  it('gives screens the navigator through useNavigator', async () => {
    function Opener() {
      const navigator = useNavigator();
      const [answer, setAnswer] = useState('none');
      return <button onClick={() => void navigator.showDialog(<p>ask</p>).then((r) => setAnswer(String(r)))}>answer {answer}</button>;
    }
    const { router } = mount(<Opener />);
    fireEvent.click(screen.getByRole('button', { name: 'answer none' }));
    act(() => router.pop('yes'));
    // The answer passes through a promise and a state update after `act` has returned, so the
    // button is polled for.
    await screen.findByRole('button', { name: 'answer yes' }, { timeout: 2000 });
  });

  it('a page closes itself, not the dialog over it; closing it again does nothing', async () => {
    let closePage: () => void = () => {};
    function Page() {
      const close = useCloseRoute();
      // Hands the close function out of the component. It is bound to the page's route id, so it
      // can still be called after the page has gone.
      closePage = () => close();
      return <p>pushed page</p>;
    }
    const { router, navigator } = mount();
    let closed: Promise<unknown> = Promise.resolve('not opened');
    act(() => {
      closed = router.push(<Page />)!;
      void router.showDialog(<p>question</p>);
    });
    // The stack holds ids 1 (home), 2 (page) and 3 (dialog). Closing 2 leaves 1 and 3, where a
    // `pop` would have removed 3.
    act(() => closePage());
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.routeCount).toBe(2);
    expect((await screen.findByRole('dialog')).textContent).toContain('question');
    // Id 2 is no longer found, so the stack stays at two routes.
    act(() => closePage());
    expect(navigator.routeCount).toBe(2);
  });
});
