// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorKey, RootNavigator } from '../../navigation_router';
import { IsLoading, IsReady, WeightAddedFailure, WeightAddedSuccess, type UIState } from '../../pods/base_pod';
import { RegistryScope } from '../../pods/registry';
import { TestRegistry } from '../../pods/test_registry';
import { WeightService, weightPod } from '../../pods/weight_pod';
import { useWeightSnackBars } from './weight_snack_bars';

vi.spyOn(console, 'debug').mockImplementation(() => {});
afterEach(cleanup);

function Dashboard() {
  useWeightSnackBars();
  return <p>dashboard</p>;
}

function mount() {
  const registry = new TestRegistry();
  const weights = new WeightService(registry);
  registry.override(weightPod, weights);
  render(
    <RegistryScope registry={registry}>
      <RootNavigator navigatorKey={new NavigatorKey()} home={<Dashboard />} />
    </RegistryScope>,
  );
  return (state: UIState) => act(() => weights.setUIState(state));
}

const shown = () => screen.queryAllByRole('alert').map((bar) => [bar.textContent, bar.style.backgroundColor || getComputedStyle(bar).backgroundColor]);

describe('the dashboard messages after storing weights', () => {
  it('loading and ready show nothing', () => {
    const enter = mount();
    enter(new IsLoading());
    enter(new IsReady());
    expect(shown()).toEqual([]);
  });

  it.each([
    // A single weigh-in, and a batch from the health platform, which ends in IsReady at once.
    ['success', new WeightAddedSuccess(), 'Record added, nice work!', 'rgb(12, 124, 89)'],
    ['failure', new WeightAddedFailure(), 'The record could not be added at this time.', 'rgb(214, 73, 51)'],
  ])('%s shows its message on its colour', async (_name, outcome, text, colour) => {
    const enter = mount();
    enter(new IsLoading());
    enter(outcome);
    enter(new IsReady());
    // The bar's code comes on first use.
    await screen.findByRole('alert', {}, { timeout: 10_000 });
    expect(shown()).toEqual([[text, colour]]);
  });
});
