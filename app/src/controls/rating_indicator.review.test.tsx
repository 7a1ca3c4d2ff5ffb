// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouter, RootNavigator } from '../navigation_router';
import { setBuildSettingsForTests } from '../platform/build_settings';
import { FakeInAppReview, setInAppReview } from '../platform/in_app_review';
import { FakeKeyValueStore, setKeyValueStore } from '../platform/key_value_store';
import { RegistryScope } from '../pods/registry';
import { TestRegistry } from '../pods/test_registry';
import { RatingIndicator, ratingDecisionDelayMs } from './rating_indicator';

vi.spyOn(console, 'debug').mockImplementation(() => {});

let store: FakeKeyValueStore;
beforeEach(() => {
  store = new FakeKeyValueStore();
  setKeyValueStore(store);
});
afterEach(() => {
  // Unmounting first cancels a decision still pending, so it cannot run once the fakes are gone.
  cleanup();
  setKeyValueStore(null);
  setInAppReview(null);
  setBuildSettingsForTests(null);
});

/** The slider in the app's navigator, let go at 10 from the keyboard. */
async function rateTen(): Promise<void> {
  // The slider sits inside the navigator that holds the router's key, since the review dialog is
  // opened through `AppRouter.instance` and not by the slider itself.
  render(
    <RegistryScope registry={new TestRegistry()}>
      <RootNavigator navigatorKey={AppRouter.instance.navigatorKey} home={<RatingIndicator />} />
    </RegistryScope>,
  );
  const slider = await screen.findByRole('slider', { name: 'How helpful is Heftly' });
  await act(async () => {
    // The End key moves the slider to its maximum, 10, and counts as a change and a release at
    // once, so this one event both stores the value and starts the decision timer.
    fireEvent.keyDown(slider, { key: 'End' });
  });
  // This suite runs on the real clock, so it waits 850 ms, just past the 800 ms delay. The import
  // makes sure that module has loaded before a test checks whether a dialog is there.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ratingDecisionDelayMs + 50));
    await import('../navigation_overlays');
  });
}

describe('a high rating', () => {
  it('with nowhere to review (a browser without the store id) offers nothing', async () => {
    setInAppReview(new FakeInAppReview(false, false));
    await rateTen();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The flag is written only by the dialog's "Review" button, so without a dialog it stays
    // unset.
    expect(store.entries.get('hasRatedApp')).toBeUndefined();
  });

  it('with a store page to open asks for the review; "Review" opens the store page and closes the dialog', async () => {
    const review = new FakeInAppReview(false, true);
    setInAppReview(review);
    setBuildSettingsForTests({ appStoreId: '1234567890' });
    await rateTen();
    const dialog = await screen.findByRole('dialog', { name: 'Help others discover Heftly' });
    expect(dialog.textContent).toContain('Support Heftly by leaving a review. Many thanks for using the app!');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Review' }));
    });
    // The button's handler awaits the store calls and the saving of the flag before it closes the
    // dialog, so once the dialog is gone both checks below can read final results.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // `isAvailable` answers false here, which sends the dialog to the store page with the id from
    // the build settings instead of to `requestReview`.
    expect(review.calls).toEqual(['isAvailable', 'openStoreListing 1234567890']);
    expect(store.entries.get('hasRatedApp')).toBe('true');
  });
});
