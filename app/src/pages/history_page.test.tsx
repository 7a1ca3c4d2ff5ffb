// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Measurement } from '../models/measurement';
import { Weight } from '../models/weight';
import { NavigatorKey, RootNavigator } from '../navigation_router';
import { FakeAdsSdk, setAdsSdk } from '../platform/ads';
import { setPlatformForTests, type PlatformName } from '../platform/platform';
import { RegistryScope } from '../pods/registry';
import { TestRegistry } from '../pods/test_registry';
import { WeightService, weightPod } from '../pods/weight_pod';
import { DateTime } from '../utils/date_time';
import { HistoryPage } from './history_page';

// Android's system back button, as the app plug-in hands it to its listeners.
const backButton = vi.hoisted(() => ({ listeners: new Set<() => void>() }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: () => void) => {
      if (event === 'backButton') backButton.listeners.add(listener);
      return { remove: async () => void backButton.listeners.delete(listener) };
    },
  },
}));

vi.spyOn(console, 'debug').mockImplementation(() => {});
// The navigator keeps each page's scroll position; jsdom draws nothing to scroll.
vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
beforeEach(() => setAdsSdk(new FakeAdsSdk()));
afterEach(() => {
  cleanup();
  setPlatformForTests(null);
  setAdsSdk(null);
  backButton.listeners.clear();
});

function openHistory(platform: PlatformName) {
  setPlatformForTests(platform);
  const registry = new TestRegistry();
  const weights = new WeightService(registry);
  weights.weights = [new Weight(80, DateTime.local(2024, 3, 12, 8), Measurement.kg)];
  registry.override(weightPod, weights);
  const key = new NavigatorKey();
  render(
    <RegistryScope registry={registry}>
      <RootNavigator navigatorKey={key} home={<p>dashboard</p>} />
    </RegistryScope>,
  );
  act(() => void key.currentState?.push(<HistoryPage />));
}

const backControl = () => screen.getByRole('button', { name: 'Back' });

describe('the history page app bar', () => {
  it('on iOS the back control shows the iOS back arrow; elsewhere the standard one', () => {
    openHistory('ios');
    expect(screen.getByRole('heading', { name: 'History' })).toBeTruthy();
    expect(backControl().querySelector('[data-testid="ArrowBackIosNewIcon"]')).not.toBeNull();
    cleanup();
    openHistory('web');
    expect(backControl().querySelector('[data-testid="ArrowBackIcon"]')).not.toBeNull();
    expect(backButton.listeners.size).toBe(0);
  });

  it("Android's back button closes the page, and stops listening once it is gone", async () => {
    openHistory('android');
    await vi.waitFor(() => expect(backButton.listeners.size).toBe(1));
    act(() => {
      for (const listener of [...backButton.listeners]) listener();
    });
    expect(screen.queryByRole('heading', { name: 'History' })).toBeNull();
    expect(screen.getByText('dashboard')).toBeTruthy();
    await vi.waitFor(() => expect(backButton.listeners.size).toBe(0));
  });
});
