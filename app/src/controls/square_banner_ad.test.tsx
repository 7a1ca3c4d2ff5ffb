// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerAdType } from '../models/enums';
import { FakeAdsSdk, setAdsSdk } from '../platform/ads';
import { setBuildSettingsForTests } from '../platform/build_settings';
import { captureLog } from '../platform/log';
import { setPlatformForTests } from '../platform/platform';
import { NavigatorKey, RootNavigator } from '../navigation_router';
import { OverlayBannerSpace, SquareBannerAd } from './square_banner_ad';
import { itemAt } from '../../../common/item_at';

// Replaces console.debug with a no-op for the whole run of these tests; the log lines are asserted
// through captureLog instead.
vi.spyOn(console, 'debug').mockImplementation(() => {});

describe('SquareBannerAd', () => {
  let sdk: FakeAdsSdk;
  let log: ReturnType<typeof captureLog>;

  // The expected ids are the `other` values because the platform is 'android'. Platform, settings
  // and SDK are all in place before a test renders, since the component reads the SDK while
  // rendering and the unit id in its first effect.
  beforeEach(() => {
    setPlatformForTests('android');
    setBuildSettingsForTests({
      dashboardBanner1: { ios: 'ios-1', other: 'android-1' },
      dashboardBanner2: { ios: 'ios-2', other: 'android-2' },
    });
    sdk = new FakeAdsSdk();
    setAdsSdk(sdk);
    log = captureLog();
  });
  // Unmounting comes first: the banner's effect cleanup still logs, disposes the banner and takes
  // it out of the module-wide set of shown overlays. Without that last step, room for a banner
  // could leak into the next test.
  afterEach(() => {
    cleanup();
    log.stop();
    setAdsSdk(null);
    setBuildSettingsForTests(null);
    setPlatformForTests(null);
  });

  // An `aside` has the role complementary, and the empty box, the loaded band and the overlay slot
  // all carry the same label, so one query finds whichever is drawn.
  const slot = () => screen.getByRole('complementary', { name: 'Advertisement' });

  it.each([
    [BannerAdType.dashboard1, 'android-1'],
    [BannerAdType.dashboard2, 'android-2'],
  ])('%s loads one 300 × 250 banner of unit %s and shows a grey band once it has loaded', (type, unit) => {
    // The banner is created and loaded in an effect, which `render` flushes before returning, so
    // the fake already holds it on the next line.
    render(<SquareBannerAd type={type} />);
    expect(sdk.banners.map((b) => [b.options.unitId, b.options.size, b.loads])).toEqual([[unit, { width: 300, height: 250 }, 1]]);
    // The height comes from a style sheet class, not an inline style, so the inline value is empty
    // and the 60px has to be read from the computed style.
    expect(slot().style.height).toBe('');
    expect(getComputedStyle(slot()).height).toBe('60px');
    // The listener sets React state from outside an event handler; `act` applies the new render
    // before the assertions read the page.
    act(() => itemAt(sdk.banners, 0).options.listener.onAdLoaded());
    // The band's grey follows the appearance: #EEEEEE unless the dark look sets the variable.
    expect(getComputedStyle(slot()).backgroundColor).toBe('var(--hf-grey-200, #EEEEEE)');
    // Unmounts here rather than in afterEach so that the disposal and its log line can be checked.
    cleanup();
    expect(itemAt(sdk.banners, 0).disposals).toBe(1);
    // The order follows React's: the body logs "ready: false" while rendering, before the effect
    // creates the banner, and the load then causes the second render with "ready: true".
    expect(log.lines).toEqual([
      'Admob: banner is ready: false',
      'Admob: creating banner ad',
      'Admob: ad loaded',
      'Admob: banner is ready: true',
      'Admob: ad disposed',
    ]);
  });

  it('a failed load keeps the placeholder, disposes the banner once and does not retry', () => {
    const { rerender } = render(<SquareBannerAd type={BannerAdType.dashboard1} />);
    act(() => itemAt(sdk.banners, 0).options.listener.onAdFailedToLoad({ message: 'No fill' }));
    // The same `type` again leaves the effect's dependency unchanged, so another render must not
    // create a second banner.
    rerender(<SquareBannerAd type={BannerAdType.dashboard1} />);
    expect(getComputedStyle(slot()).height).toBe('60px');
    cleanup();
    // One disposal, although both the failure listener and the unmount could do it: the effect's
    // `failed` flag makes the cleanup skip a banner that is already disposed.
    expect([sdk.banners.length, itemAt(sdk.banners, 0).loads, itemAt(sdk.banners, 0).disposals]).toEqual([1, 1, 1]);
    expect(log.lines).toContain('Admob: Failed to load a banner ad: No fill');
  });

  describe('drawn over the app, as the shells draw it', () => {
    // The banner and the space at the end get nothing from each other through props; they are
    // linked by the module's set of shown overlays, so both must be mounted for the room to
    // appear.
    const dashboard = (covered = false) => (
      <main>
        <SquareBannerAd type={BannerAdType.dashboard1} covered={covered} />
        <p>Latest weight</p>
        <OverlayBannerSpace />
      </main>
    );
    const room = () => document.querySelector('main > div[aria-hidden]');

    it('takes no room in its slot and leaves room at the end of the dashboard while it shows', () => {
      // Replaces the fake from beforeEach before rendering. This one reports overlay banners, so a
      // loaded ad shrinks its slot from 60px to 0px and the 250px of room moves to the end of the
      // dashboard.
      sdk = new FakeAdsSdk(true);
      setAdsSdk(sdk);
      render(dashboard());
      expect(getComputedStyle(slot()).height).toBe('60px');
      expect(room()).toBeNull();
      act(() => itemAt(sdk.banners, 0).options.listener.onAdLoaded());
      expect(getComputedStyle(slot()).height).toBe('0px');
      expect(getComputedStyle(slot()).backgroundColor).not.toBe('rgb(238, 238, 238)');
      expect((room() as HTMLElement).style.height).toBe('250px');
      expect(itemAt(sdk.banners, 0).hidden).toBe(false);
    });

    it('is hidden while a page, sheet or dialog covers the dashboard or its drawer is open, and comes back after', () => {
      sdk = new FakeAdsSdk(true);
      setAdsSdk(sdk);
      const key = new NavigatorKey();
      render(<RootNavigator navigatorKey={key} home={dashboard()} />);
      act(() => itemAt(sdk.banners, 0).options.listener.onAdLoaded());
      const navigator = key.currentState!;
      const seen: [string, boolean, boolean][] = [];
      // Records whether the banner is hidden and whether room is left. Once the ad has loaded
      // these are opposites in every row, because the overlay counts as shown only while loaded
      // and not hidden.
      const look = (label: string) => seen.push([label, itemAt(sdk.banners, 0).hidden, room() !== null]);
      look('dashboard');
      // `void` drops the result of `push`, as `act` would turn asynchronous if its callback
      // returned a promise.
      act(() => void navigator.push(<p>History</p>));
      look('page');
      act(() => void navigator.showModalBottomSheet(<p>Add a Record</p>));
      look('sheet over the page');
      // Closing the sheet uncovers the page, not the dashboard, so the banner has to stay hidden
      // until the second pop.
      act(() => navigator.pop());
      look('page again');
      act(() => navigator.pop());
      look('dashboard again');
      act(() => void navigator.showDialog(<p>Delete account?</p>));
      look('dialog');
      act(() => navigator.pop());
      look('dashboard after the dialog');
      // Disposes the first banner and clears its room, so the dashboard rendered next gets a new
      // banner at index 1.
      cleanup();
      // The tablet's settings drawer belongs to the dashboard itself.
      const { rerender } = render(dashboard());
      act(() => itemAt(sdk.banners, 1).options.listener.onAdLoaded());
      // There is no navigator around this dashboard, so `covered` alone hides the banner here.
      rerender(dashboard(true));
      seen.push(['drawer', itemAt(sdk.banners, 1).hidden, room() !== null]);
      rerender(dashboard(false));
      seen.push(['drawer closed', itemAt(sdk.banners, 1).hidden, room() !== null]);
      expect(seen).toEqual([
        ['dashboard', false, true],
        ['page', true, false],
        ['sheet over the page', true, false],
        ['page again', true, false],
        ['dashboard again', false, true],
        ['dialog', true, false],
        ['dashboard after the dialog', false, true],
        ['drawer', true, false],
        ['drawer closed', false, true],
      ]);
      // One banner per dashboard: hidden and shown again, never reloaded.
      expect(sdk.banners.map((banner) => [banner.loads, banner.disposals])).toEqual([
        [1, 1],
        [1, 0],
      ]);
    });
  });
});
