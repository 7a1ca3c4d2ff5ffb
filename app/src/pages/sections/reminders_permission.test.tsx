// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorKey, RootNavigator } from '../../navigation_router';
import { FakeKeyValueStore, setKeyValueStore } from '../../platform/key_value_store';
import { FakeLocalNotifications, setLocalNotifications } from '../../platform/notifications';
import { setPlatformForTests } from '../../platform/platform';
import { RegistryScope } from '../../pods/registry';
import { TestRegistry } from '../../pods/test_registry';
import { RemindersBlock } from './settings_section';

// Keeps debug output out of the test log.
vi.spyOn(console, 'debug').mockImplementation(() => {});

/**
 * Shared with the tests, which change the permission on the same instance that the component asks.
 */
let scheduler: FakeLocalNotifications;
// New fakes for each test, so a reminder switched on in one does not carry over to the next.
beforeEach(() => {
  setKeyValueStore(new FakeKeyValueStore());
  scheduler = new FakeLocalNotifications();
  setLocalNotifications(scheduler);
  // Android turns reminders on without asking first, so the permission can still be open there.
  setPlatformForTests('android');
});
// Unmounts first, so the component's effects are torn down while the fakes are still in place.
afterEach(() => {
  cleanup();
  setKeyValueStore(null);
  setLocalNotifications(null);
  setPlatformForTests(null);
});

/**
 * Renders the block and ticks its checkbox as a user would. The frequency choices exist only while
 * reminders are on, so finding "Daily" proves that the setting went through.
 */
async function turnRemindersOn(): Promise<void> {
  render(
    <RegistryScope registry={new TestRegistry()}>
      <RootNavigator navigatorKey={new NavigatorKey()} home={<RemindersBlock />} />
    </RegistryScope>,
  );
  // An async act lets the promises started by the click settle before the test goes on.
  await act(async () => {
    fireEvent.click(screen.getByRole('checkbox', { name: 'Enable reminders' }));
  });
  await screen.findByRole('radio', { name: 'Daily' });
}

/**
 * The text includes the label of the button, if there is one, which is why the first test expects
 * "arrive.Allow" without a space.
 */
const notice = () => screen.queryByRole('status')?.textContent ?? null;

describe('reminders without the notification permission', () => {
  it('not decided yet: the notice offers "Allow", and goes once the device allows', async () => {
    scheduler.permissionState = 'prompt';
    // Moves the fake to granted as a real answer would. The notice goes because the component
    // checks the permission again after asking, not because of the returned true.
    scheduler.requestPermissions = async () => {
      scheduler.permissionState = 'granted';
      return true;
    };
    await turnRemindersOn();
    await vi.waitFor(() => expect(notice()).toBe('Notifications are not allowed, so no reminder will arrive.Allow'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
    });
    await vi.waitFor(() => expect(notice()).toBeNull());
  });

  it("refused: the notice points at the device's settings, and goes when they change", async () => {
    scheduler.permissionState = 'denied';
    await turnRemindersOn();
    await vi.waitFor(() => expect(notice()).toBe("Notifications are off for Heftly, so no reminder will arrive. Turn them on in the device's settings."));
    expect(screen.queryByRole('button', { name: 'Allow' })).toBeNull();
    // Nothing is pressed here: the change has to reach the component through its subscription.
    await act(async () => scheduler.changePermission('granted'));
    await vi.waitFor(() => expect(notice()).toBeNull());
  });

  it('allowed: no notice; reminders off: none either', async () => {
    await turnRemindersOn();
    // Gives the pending permission check time to answer, so the missing notice is not just an
    // early look.
    await act(async () => {});
    expect(notice()).toBeNull();
    // Set before the box is unticked, so only the switched-off reminders can keep the notice away.
    scheduler.permissionState = 'denied';
    await act(async () => {
      fireEvent.click(screen.getByRole('checkbox', { name: 'Enable reminders' }));
    });
    expect(notice()).toBeNull();
  });
});
