// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LazyView, retryingLazy } from './chunk_boundary';

vi.mock('../platform/crash_reporting', () => ({ reportError: () => undefined }));

// React tells the console of every error a boundary catches; here each one is expected.
beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A view whose code comes from fetches the test answers one by one. */
function fetchedView() {
  const answers: { resolve: () => void; reject: () => void }[] = [];
  const View = retryingLazy(
    () =>
      new Promise<{ default: () => ReactNode }>((resolve, reject) => {
        answers.push({ resolve: () => resolve({ default: () => <p>Calendar</p> }), reject: () => reject(new TypeError('Failed to fetch')) });
      }),
  );
  render(
    <LazyView fallback={<p>Waiting</p>}>
      <View />
    </LazyView>,
  );
  return answers;
}

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
const comeOnline = () => {
  act(() => {
    window.dispatchEvent(new Event('online'));
  });
};

describe('a view whose code fails to come', () => {
  it.each([
    ['fails, then the network comes back', false],
    ['is still on its way when the network comes back, and fails after it', true],
  ])('comes once the network is back when its fetch %s', async (_, failsAfterOnline) => {
    const answers = fetchedView();
    await settle();
    if (failsAfterOnline) comeOnline();
    answers[0]!.reject();
    await settle();
    if (!failsAfterOnline) {
      expect(screen.getByText('Waiting')).toBeTruthy();
      expect(answers).toHaveLength(1);
      comeOnline();
    }
    await settle();
    expect(answers).toHaveLength(2);
    answers[1]!.resolve();
    await settle();
    expect(screen.getByText('Calendar')).toBeTruthy();
  });

  it('that fails with the network up stays failed, not fetched again and again, until the network comes back', async () => {
    const answers = fetchedView();
    await settle();
    answers[0]!.reject();
    await settle();
    await settle();
    expect(answers).toHaveLength(1);
    expect(screen.getByText('Waiting')).toBeTruthy();
  });
});
