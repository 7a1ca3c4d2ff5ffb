/*
 * Checks the logic behind the rating slider without drawing it: the delayed choice of a prompt,
 * what the rating service keeps, and the feedback mail. The timer tests run a real service on a
 * fake store and a fake clock, and their prompts only note their names in an array, so order and
 * number can be compared. The mail tests swap the app, device, user and mail composer through
 * module-wide setters. Those settings are shared state, so each block resets what it set before
 * the next test runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService, MemoryUserStorage } from '../pages/login/auth_service';
import { FakeAppInfo, setAppInfo } from '../platform/app_info';
import { setBuildSettingsForTests } from '../platform/build_settings';
import { FakeDeviceInfo, setDeviceInfo } from '../platform/device_info';
import { FakeKeyValueStore, setKeyValueStore } from '../platform/key_value_store';
import { FakeMailComposer, MailPlatformError, setMailComposer } from '../platform/mail_composer';
import { setPlatformForTests, type PlatformName } from '../platform/platform';
import { RatingIndicatorService } from '../pods/rating_indicator_provider';
import { Registry } from '../pods/registry';
import { feedbackBody, RatingDecisionTimer, sendFeedback } from './rating_indicator';

vi.spyOn(console, 'debug').mockImplementation(() => {});

/**
 * Written out here and not taken from the code, so a change of wording fails the tests. The space
 * after the last sentence and the seven line breaks count too, as bodies are compared character by
 * character.
 */
const intro =
  'Let us know how we are doing or if you have found something odd! The more details you can provide such a screenshots the faster we can fix the issue. \n\n\n\n\n\n\n';

describe('the decision after the slider is let go', () => {
  let store: FakeKeyValueStore;
  let service: RatingIndicatorService;
  let prompts: string[];
  let timer: RatingDecisionTimer;
  let reviewable: boolean;

  beforeEach(async () => {
    // Comes before any `release`, so the decision's `setTimeout` lands on the fake clock.
    vi.useFakeTimers();
    store = new FakeKeyValueStore();
    setKeyValueStore(store);
    service = new RatingIndicatorService(new Registry());
    prompts = [];
    reviewable = true;
    timer = new RatingDecisionTimer(service, {
      askForFeedback: () => prompts.push('feedback'),
      askForReview: () => prompts.push('review'),
      // Read when the timer fires, not when it is built, so a test can still change `reviewable`
      // after this setup.
      canReview: () => reviewable,
    });
  });
  afterEach(() => {
    // Cancelled while the fake clock is still in use, the one the pending timer belongs to.
    timer.cancel();
    vi.useRealTimers();
    setKeyValueStore(null);
  });

  // Columns: the value, whether a review was given before, whether one can open, and the expected
  // prompts. 7 and 8 sit on either side of the limit. The flag changes the outcome only from 8 up:
  // 7 with the flag set still asks for feedback, while 8 with it set asks nothing.
  it.each([
    [0, false, true, ['feedback']],
    [7, false, true, ['feedback']],
    [7, true, true, ['feedback']],
    [8, false, true, ['review']],
    [10, false, true, ['review']],
    [8, true, true, []],
    // Nowhere to review (a browser without the store id): nothing is offered; feedback still is.
    [9, false, false, []],
    [7, false, false, ['feedback']],
  ])('released at %d (reviewed before: %s, a review can open: %s) → %j, only after 800 ms', async (value, reviewed, canReview, expected) => {
    reviewable = canReview;
    // The flag has to be in the store before `initialize`, which is when the service picks it up.
    if (reviewed) await store.setBool('hasRatedApp', true);
    await service.initialize();
    await service.updateRatingValue(value);
    timer.release();
    // 799 ms without a prompt and then one more with it pin the delay to exactly 800 ms.
    vi.advanceTimersByTime(799);
    expect(prompts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(prompts).toEqual(expected);
  });

  // The first release would be due at 800 ms, but the second, at 500, replaces it and is due at
  // 1300. At 1299 nothing has been asked; at 1300 the value is 6, below 8, so feedback is asked
  // for. The last 5000 ms show that no older timer was left behind.
  it('two releases within 800 ms lead to one prompt, decided by the value after the second', async () => {
    await service.initialize();
    await service.updateRatingValue(9);
    timer.release();
    vi.advanceTimersByTime(500);
    await service.updateRatingValue(6);
    timer.release();
    vi.advanceTimersByTime(799);
    expect(prompts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(prompts).toEqual(['feedback']);
    vi.advanceTimersByTime(5000);
    expect(prompts).toEqual(['feedback']);
  });

  it('a cancelled timer (the view removed) asks nothing', async () => {
    await service.initialize();
    await service.updateRatingValue(3);
    timer.release();
    timer.cancel();
    vi.advanceTimersByTime(2000);
    expect(prompts).toEqual([]);
  });

  it('the review step is asked again only until the next initialize after it was taken', async () => {
    await service.initialize();
    await service.updateRatingValue(9);
    // Saves the flag to the store, but the running service goes by it only after the next
    // `initialize`. So the first release still asks for a review and the second, with the value
    // still 9, gives none: one entry in all.
    await service.setHasReviewedApp();
    timer.release();
    vi.advanceTimersByTime(800);
    await service.initialize();
    timer.release();
    vi.advanceTimersByTime(800);
    expect(prompts).toEqual(['review']);
    expect(store.entries.get('hasRatedApp')).toBe('true');
  });
});

describe('RatingIndicatorService', () => {
  afterEach(() => setKeyValueStore(null));

  it('starts at 5 on a fresh device and keeps a value across starts', async () => {
    const store = new FakeKeyValueStore();
    setKeyValueStore(store);
    const first = new RatingIndicatorService(new Registry());
    await first.initialize();
    expect([first.indicatorValue, first.hasRatedApp]).toEqual([5, false]);
    await first.updateRatingValue(9);
    // A second service with its own registry shares only the store with the first, so the 9 can
    // have come from nowhere else.
    const next = new RatingIndicatorService(new Registry());
    await next.initialize();
    expect(next.indicatorValue).toBe(9);
  });
});

describe('the feedback mail', () => {
  const app = { name: 'Heftly', version: '1.4.2', build: '37' };

  beforeEach(() => {
    setBuildSettingsForTests({ feedbackEmail: 'help@heftly.example' });
    setAppInfo(new FakeAppInfo(app));
    // The first record is the iOS one, the second the Android one. The nulls in the latter must
    // show up in the mail as the word "null".
    setDeviceInfo(
      new FakeDeviceInfo(
        { model: 'iPhone14,2', systemName: 'iOS', systemVersion: '17.4', isPhysicalDevice: true },
        { model: 'Pixel 8', device: null, sdkInt: 34, baseOS: null, codename: null, hardware: null, manufacturer: 'Google', brand: null },
      ),
    );
    // The signed-in user's uid is what the mail ends with. The replaced `fetch` answers with an
    // empty JSON object, so requests made through it stay off the network.
    AuthService.resetForTests({ storage: new MemoryUserStorage({ uid: 'uid-42', email: 'a@example.com' }), fetch: async () => new Response('{}') });
  });
  afterEach(() => {
    setBuildSettingsForTests(null);
    setAppInfo(null);
    setDeviceInfo(null);
    setMailComposer(null);
    setPlatformForTests(null);
    AuthService.resetForTests();
  });

  it('on a platform that is neither iOS nor Android has no device lines: the build number runs into "Reference Id: "', () => {
    expect(feedbackBody(app, { platform: 'other' }, 'uid-42')).toBe(`${intro}\nApp: Heftly\nApp version: 1.4.2\nBuild number: 37Reference Id: \nuid-42`);
  });

  // Only null and undefined are written as "null". The empty build number is a known value and
  // stays empty, while the missing uid becomes the word.
  it('writes null for what is not known, the uid of nobody signed in included', () => {
    expect(feedbackBody({ name: 'Heftly', version: '1.0.0', build: '' }, { platform: 'other' }, null)).toBe(
      `${intro}\nApp: Heftly\nApp version: 1.0.0\nBuild number: Reference Id: \nnull`,
    );
  });

  // Here the body is built from the fakes above, so the choice of device record is tested as well.
  // The web takes neither record and gets the same text as the "other" platform. Android's version
  // line joins three values, 34 and two nulls.
  it.each<[PlatformName, string]>([
    ['web', `${intro}\nApp: Heftly\nApp version: 1.4.2\nBuild number: 37Reference Id: \nuid-42`],
    [
      'ios',
      `${intro}\nApp: Heftly\nApp version: 1.4.2\nBuild number: 37\nModel: iPhone14,2\nSystem Name: iOS\nSystem Version: 17.4\nPhysical Device trueReference Id: \nuid-42`,
    ],
    [
      'android',
      `${intro}\nApp: Heftly\nApp version: 1.4.2\nBuild number: 37\nModel: Pixel 8\nDevice: null\nVersion: 34 | null | null\nHardware: null\nManufacturer: Google\nBrand: nullReference Id: \nuid-42`,
    ],
  ])('sendFeedback on %s hands over one plain-text mail "Feedback" to the feedback address', async (platform, body) => {
    setPlatformForTests(platform);
    const composer = new FakeMailComposer();
    setMailComposer(composer);
    const noClient = vi.fn();
    await sendFeedback(noClient);
    // Comparing the whole list also proves that just one mail was handed over.
    expect(composer.sent).toEqual([{ subject: 'Feedback', recipients: ['help@heftly.example'], cc: [], bcc: [], body, isHtml: false }]);
    expect(noClient).not.toHaveBeenCalled();
  });

  // Columns: the error, how often the callback runs, and the lines printed. Any
  // `MailPlatformError` runs the callback, but only the message about missing clients is printed
  // as well. Other errors are swallowed: the awaited call still resolves, with no callback and no
  // output.
  it.each([
    ['no mail client', new MailPlatformError('No email clients found'), 1, ['No email client']],
    ['another platform error', new MailPlatformError('Mail services are not available'), 1, []],
    ["a failure that is not the platform's", new TypeError('boom'), 0, []],
  ])('%s: onNoEmailClient runs %d times', async (_name, error, calls, lines) => {
    setPlatformForTests('web');
    const composer = new FakeMailComposer();
    composer.failWith = error;
    setMailComposer(composer);
    // Keeps the line out of the test output and records it for the comparison below.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    const noClient = vi.fn();
    await sendFeedback(noClient);
    expect(noClient).toHaveBeenCalledTimes(calls);
    expect(printed.mock.calls.map((call) => call[0])).toEqual(lines);
    printed.mockRestore();
  });
});
