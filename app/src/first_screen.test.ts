import { afterEach, describe, expect, it, vi } from 'vitest';

// The module holds whether the first screen is up; each case starts from a fresh copy.
async function freshModule() {
  vi.resetModules();
  return import('./first_screen');
}

afterEach(() => vi.useRealTimers());

describe('work that waits for the first screen', () => {
  it('runs once that screen is painted, in order, and at once when asked for later', async () => {
    const { afterFirstScreen, firstScreenShown } = await freshModule();
    const ran: string[] = [];
    afterFirstScreen(() => ran.push('crash reporting'));
    afterFirstScreen(() => ran.push('service worker'));
    expect(ran).toEqual([]);
    firstScreenShown();
    firstScreenShown();
    afterFirstScreen(() => ran.push('later'));
    expect(ran).toEqual(['crash reporting', 'service worker', 'later']);
  });

  it('runs after five seconds when no screen ever settles', async () => {
    vi.useFakeTimers();
    const { afterFirstScreen } = await freshModule();
    const work = vi.fn();
    afterFirstScreen(work);
    vi.advanceTimersByTime(4999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
