/*
 * Drives the login page in a browser against the worker's real server: signing up, in and out, the
 * checks on the forms, the password reset by mail, and the layout of the sliding panes. The shared
 * helpers do the routine steps and wait until a pane is in view, and the tests assert what happens
 * around them. Tests of one worker share a server and its accounts, so those that need an account
 * create one under a fresh address. Layout tests skip themselves by project name, and the drag
 * test builds its gestures with mouseGesture.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  expectSignedInAs,
  linkIn,
  loginCover,
  logoutButton,
  logWeightButton,
  openLoginPage,
  showSignIn,
  showSignUp,
  signIn,
  signInPane,
  signOut,
  signUp,
  signUpPane,
  test,
  uniqueEmail,
  waitForMail,
} from './fixtures.js';

/**
 * These texts are matched against the page, some of them also to prove a message is absent. When
 * the wording in the app changes, change it here too: an outdated text would still pass the
 * absence checks.
 */
const signInFailed = 'Signing in was unsuccessful.';
const shortPassword = 'Password must be 6 or more characters.';
const invalidEmail = 'A valid email is required.';
const resetLinkSent = 'A link to reset your password has been sent to your email.';

/**
 * A mouse drag whose events carry the times given here rather than the times they happen to be
 * sent, so the release speed the page measures does not depend on how busy the machine is.
 */
async function mouseGesture(page: Page, x: number, y: number) {
  // Playwright's own mouse calls take no timestamps, so the events go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol counts in seconds, while the callers give milliseconds. After this one reading of
  // the clock, time moves on only by the amounts the callers pass.
  let time = Date.now() / 1000;
  let at = x;
  // Reads `at` and `time` at the moment of the call, so both must be updated before it. `buttons`
  // is the set of buttons held down: 1 is the left one, 0 none.
  const send = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', buttons: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x: at,
      y,
      button: type === 'mouseMoved' && !buttons ? 'none' : 'left',
      buttons,
      clickCount: 1,
      timestamp: time,
    });
  // The pointer travels to the starting point with no button held, so the press that follows
  // begins a drag from there.
  await send('mouseMoved', 0);
  await send('mousePressed', 1);
  return {
    /** Moves to `nextX`, `afterMs` after the previous event. */
    async moveTo(nextX: number, afterMs: number) {
      at = nextX;
      time += afterMs / 1000;
      await send('mouseMoved', 1);
    },
    /** Lets go `afterMs` after the last move. */
    async release(afterMs: number) {
      time += afterMs / 1000;
      await send('mouseReleased', 0);
      // The session ends with the release, so a gesture serves for one drag; a second drag needs a
      // new call.
      await cdp.detach();
    },
  };
}

test.describe('signing up and in', () => {
  test('a new account lands on the dashboard; after signing out it signs in again, typed in capitals', async ({ page }) => {
    const email = uniqueEmail('signup');
    await signUp(page, email, 'first-pass');

    // Signing out ends on the cover, which is where signIn has to start.
    await signOut(page);

    // A wrong password: the one message, the fields as typed, the button usable again.
    const pane = await signIn(page, email, 'wrong-pass');
    await expect(page.getByText(signInFailed)).toBeVisible();
    await expect(pane.getByLabel('Email', { exact: true })).toHaveValue(email);
    await expect(pane.getByLabel('Password', { exact: true })).toHaveValue('wrong-pass');
    await expect(pane.getByRole('button', { name: 'Sign In', exact: true })).toBeEnabled();
    await expect(logoutButton(page)).toHaveCount(0);
    // A second try queues a second message behind the first.
    await pane.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(pane.getByRole('button', { name: 'Sign In', exact: true })).toBeEnabled();

    // The address is lowercased before it is sent.
    await pane.getByLabel('Email', { exact: true }).fill(email.toUpperCase());
    await pane.getByLabel('Password', { exact: true }).fill('first-pass');
    await pane.getByRole('button', { name: 'Sign In', exact: true }).click();
    // The failures of the earlier tries do not follow the user onto the dashboard.
    await expect(logWeightButton(page)).toBeVisible();
    // Checked once the dashboard is up, with a limit of its own: a message that stays longer than
    // 1.5 seconds fails the test.
    await expect(page.getByText(signInFailed)).toHaveCount(0, { timeout: 1500 });
    // The settings must name the address as first registered. uniqueEmail gives lowercase here, so
    // this shows that the capitals reached the same account and did not make another.
    await expectSignedInAs(page, email);
  });

  test('an address already in use gets the sign-up message and stays on the form', async ({ page }) => {
    const email = uniqueEmail('taken');
    await signUp(page, email, 'first-pass');
    await signOut(page);

    const pane = await showSignUp(page);
    await pane.getByLabel('Email', { exact: true }).fill(email);
    // Enter in the password field sends the form, as the button does.
    await pane.getByLabel('Password', { exact: true }).fill('other-pass');
    await pane.getByLabel('Password', { exact: true }).press('Enter');
    await expect(page.getByText('An account could not be created at this time.')).toBeVisible();
    await expect(pane.getByRole('button', { name: 'Sign Up', exact: true })).toBeEnabled();
    await expect(pane.getByLabel('Email', { exact: true })).toHaveValue(email);
  });
});

test.describe('the forms', () => {
  test('check the fields under them before anything is sent', async ({ page }) => {
    // Gathers the sign-up and sign-in calls from before the page opens; the list has to be empty
    // still at the end, after one rejected submit on each form.
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/auth/sign-')) requests.push(request.url());
    });
    await openLoginPage(page);

    const signup = await showSignUp(page);
    await signup.getByLabel('Email', { exact: true }).fill('not-an-address');
    // Five characters, one short of the limit; the 123456 filled in later is exactly six and must
    // be accepted.
    await signup.getByLabel('Password', { exact: true }).fill('12345');
    await signup.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(signup.getByText(invalidEmail)).toBeVisible();
    await expect(signup.getByText(shortPassword)).toBeVisible();
    await expect(signup.getByLabel('Password', { exact: true })).toHaveAttribute('aria-invalid', 'true');

    // Fixing a field takes its message away.
    await signup.getByLabel('Password', { exact: true }).fill('123456');
    await expect(signup.getByText(shortPassword)).toHaveCount(0);

    await signup.getByRole('button', { name: 'Already have an account? Sign In' }).click();
    const signin = signInPane(page);
    await expect(signin).toBeInViewport({ ratio: 0.95 });
    await signin.getByLabel('Email', { exact: true }).fill('');
    await signin.getByLabel('Password', { exact: true }).fill('12345');
    const signInButton = signin.getByRole('button', { name: 'Sign In', exact: true });
    // Measured before the messages appear and compared once both are visible, so a message that
    // pushed the form down would show as a different box.
    const before = await signInButton.boundingBox();
    await signInButton.click();
    await expect(signin.getByText(invalidEmail)).toBeVisible();
    await expect(signin.getByText(shortPassword)).toBeVisible();
    // The messages take the gaps under the fields: nothing on the form moves.
    expect(await signInButton.boundingBox()).toEqual(before);
    expect(requests).toEqual([]);
  });

  test('e-mail fields drop spaces, the eye shows the password, Enter moves on and sends, typed text survives swiping', async ({ page }) => {
    await openLoginPage(page);
    const pane = await showSignIn(page);
    const email = pane.getByLabel('Email', { exact: true });
    const password = pane.getByLabel('Password', { exact: true });

    await email.click();
    // Typed key by key, since fill would set the whole value in one go. The spaces before, inside
    // and after the address must all go.
    await page.keyboard.type(' ann @ example.com ');
    await expect(email).toHaveValue('ann@example.com');
    await page.keyboard.press('Enter');
    // Keyboard input goes to whatever has focus, so the password may be typed only once Enter has
    // moved on; otherwise it would end up in the e-mail field.
    await expect(password).toBeFocused();
    await page.keyboard.type('secret-1');
    await page.keyboard.press('Enter');
    // No test here registers this address, so the message proves that Enter really sent the form.
    await expect(page.getByText(signInFailed)).toBeVisible();
    await expect(password).not.toBeFocused();

    await expect(password).toHaveAttribute('type', 'password');
    await pane.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await pane.getByRole('button', { name: 'Hide password' }).click();
    await expect(password).toHaveAttribute('type', 'password');

    await pane.getByRole('button', { name: "Don't have an account? Sign Up" }).click();
    const signup = signUpPane(page);
    await expect(signup).toBeInViewport({ ratio: 0.95 });
    await signup.getByLabel('Email', { exact: true }).fill('other@example.com');
    await signup.getByRole('button', { name: 'Already have an account? Sign In' }).click();
    await expect(signInPane(page)).toBeInViewport({ ratio: 0.95 });
    // Both locators belong to the sign-in pane, which is found again once it is back in view. The
    // values are those typed before the swipe, so the pane kept its state while hidden.
    await expect(email).toHaveValue('ann@example.com');
    await expect(password).toHaveValue('secret-1');
    await pane.getByRole('button', { name: "Don't have an account? Sign Up" }).click();
    await expect(signup.getByLabel('Email', { exact: true })).toHaveValue('other@example.com');
  });

  test('the back action leaves the login page where it is', async ({ page }) => {
    await openLoginPage(page);
    const pane = await showSignIn(page);
    await pane.getByLabel('Email', { exact: true }).fill('ann@example.com');
    // A real step back would leave the page and lose the typed address, so the kept value shows
    // the action was absorbed. It is done twice because the first one must not use up that
    // protection.
    await page.goBack();
    await expect(pane.getByLabel('Email', { exact: true })).toHaveValue('ann@example.com');
    await expect(pane).toBeInViewport({ ratio: 0.95 });
    await page.goBack();
    await expect(pane.getByLabel('Email', { exact: true })).toHaveValue('ann@example.com');
  });
});

test.describe('resetting a password', () => {
  test('from "Forgot?" through the mailed link to signing in with the new password', async ({ page, dataDir }) => {
    const email = uniqueEmail('reset');
    await signUp(page, email, 'old-pass-1');
    await signOut(page);

    const pane = await showSignIn(page);
    await pane.getByLabel('Email', { exact: true }).fill(email);
    await pane.getByRole('button', { name: 'Forgot?' }).click();

    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
    await expect(dialog.getByText('Enter your email address and we will send you reset instructions.')).toBeVisible();
    // The dialog takes over the address typed in the pane, so the user does not enter it twice.
    await expect(dialog.getByLabel('Email', { exact: true })).toHaveValue(email);
    await dialog.getByRole('button', { name: 'Reset Password' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText(resetLinkSent)).toBeVisible();

    // The server writes its mail to the outbox in its data folder, and waitForMail polls there.
    // The address is unique to this test, so the newest mail to it is the reset mail.
    const link = linkIn(await waitForMail(dataDir, email));
    expect(new URL(link).pathname).toBe('/reset-password');
    await page.goto(link);
    const newPassword = page.getByLabel('New password', { exact: true });
    // Too short on purpose. The same link still sets the password right after, so a rejected entry
    // does not use it up.
    await newPassword.fill('12345');
    await page.getByRole('button', { name: 'Set Password' }).click();
    await expect(page.getByText(shortPassword)).toBeVisible();
    await newPassword.fill('new-pass-1');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(newPassword).toHaveAttribute('type', 'text');
    await newPassword.press('Enter');
    await expect(page.getByText('Your password has been changed. You can now sign in.')).toBeVisible();

    // Straight to the sign-in pane, not the cover.
    await page.getByRole('button', { name: 'Sign In' }).click();
    const again = signInPane(page);
    await expect(again).toBeInViewport({ ratio: 0.95 });
    // The address ends in the bare root, so the reset path and its token are gone from it.
    await expect(page).toHaveURL(/\/$/);
    await again.getByLabel('Email', { exact: true }).fill(email);
    // The old password must fail before the new one is tried: this proves that the reset replaced
    // it rather than adding a second.
    await again.getByLabel('Password', { exact: true }).fill('old-pass-1');
    await again.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(page.getByText(signInFailed)).toBeVisible();
    await again.getByLabel('Password', { exact: true }).fill('new-pass-1');
    await again.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(logWeightButton(page)).toBeVisible();

    // The link works once.
    await page.goto(link);
    await page.getByLabel('New password', { exact: true }).fill('third-pass');
    await page.getByRole('button', { name: 'Set Password' }).click();
    await expect(page.getByText('This link has expired or was already used. Please request a new one.')).toBeVisible();
  });

  test('the reset form checks the address, and closing it shows nothing', async ({ page }) => {
    await openLoginPage(page);
    const pane = await showSignIn(page);
    await pane.getByRole('button', { name: 'Forgot?' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByLabel('Email', { exact: true })).toHaveValue('');
    await dialog.getByRole('button', { name: 'Reset Password' }).click();
    // Focus stays in the dialog through the error, so an Escape at once is not lost.
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await expect(dialog.getByText(invalidEmail)).toBeVisible();
    // Sent to the page rather than to the dialog, so it closes the dialog only while focus is
    // still inside it.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    // The back action closes the dialog too, and leaves the sign-in pane in place.
    await pane.getByLabel('Email', { exact: true }).fill('ann@example.com');
    await pane.getByRole('button', { name: 'Forgot?' }).click();
    await expect(dialog.getByLabel('Email', { exact: true })).toHaveValue('ann@example.com');
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(pane).toBeInViewport({ ratio: 0.95 });
    // The dialog was closed twice, by Escape and by going back, and neither may be taken for a
    // request to send the link.
    await expect(page.getByText(resetLinkSent)).toHaveCount(0);
  });

  test('a link without a valid token says so', async ({ page }) => {
    // The form opens with any token; the refusal comes only when the new password is submitted.
    await page.goto('/reset-password?token=not-a-real-token');
    await page.getByLabel('New password', { exact: true }).fill('new-pass-1');
    await page.getByRole('button', { name: 'Set Password' }).click();
    await expect(page.getByText('This link has expired or was already used. Please request a new one.')).toBeVisible();
    await page.getByRole('button', { name: 'Back to Sign In' }).click();
    await expect(signInPane(page)).toBeInViewport({ ratio: 0.95 });
    await expect(signInPane(page).getByRole('button', { name: 'Sign In', exact: true })).toBeEnabled();
    // A reload starts on the cover again.
    await page.reload();
    await expect(loginCover(page).getByRole('heading', { name: 'Heftly' })).toBeVisible();
    // Panes out of view are missing from the accessibility tree, so a count of zero means the pane
    // is not on screen, not that it does not exist.
    await expect(signInPane(page)).toHaveCount(0);
  });
});

test.describe('the panes', () => {
  test('a phone shows the cover first', async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'phone', 'phone layout');
    await openLoginPage(page);
    await expect(loginCover(page)).toBeInViewport({ ratio: 0.95 });
    await expect(signInPane(page)).toHaveCount(0);
    await expect(signUpPane(page)).toHaveCount(0);
    await expect(loginCover(page).getByText('One Step at a Time')).toBeVisible();
  });

  test('pictures come as WebP at the drawn size, and those of panes out of sight only once the user moves', async ({ page }) => {
    const pictures: string[] = [];
    page.on('requestfinished', (request) => {
      // Only the file name is kept, without host and assets folder, so it can be compared with the
      // plain names below.
      if (request.resourceType() === 'image') pictures.push(new URL(request.url()).pathname.replace(/^\/assets\//, ''));
    });
    await openLoginPage(page);
    await expect(loginCover(page).getByRole('button', { name: 'Sign In', exact: true })).toBeEnabled();
    await page.waitForLoadState('networkidle');
    const tablet = page.viewportSize()!.width >= 720;
    // Drawn about 563 pixels wide on this phone and 512 on this tablet (one device pixel each): the 720 copy.
    // Polled: on a busy machine the second pane's picture may follow a quiet half second.
    const panePictures = () => pictures.filter((name) => /^(login_img|promo_\d)/.test(name)).sort();
    await expect.poll(panePictures).toEqual(tablet ? ['login_img-720.webp', 'promo_1-720.webp'] : ['login_img-720.webp']);
    await showSignIn(page);
    await expect.poll(() => pictures.some((name) => name.startsWith('promo_2-'))).toBe(true);
  });

  test('a tablet shows the cover and sign-up first; a slow small drag settles at the start', async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'tablet', 'tablet layout');
    await openLoginPage(page);
    const strip = page.locator('[data-snapping-list]');
    const width = page.viewportSize()!.width;
    await expect(loginCover(page)).toBeInViewport({ ratio: 0.95 });
    await expect(signUpPane(page)).toBeInViewport({ ratio: 0.95 });
    await expect(signInPane(page)).toHaveCount(0);
    // Each pane is half the screen wide, in the order sign-in, cover, sign-up. Scrolled to 0 the
    // strip shows the first two, at half the width the last two, which is where it starts.
    expect(await strip.evaluate((node) => node.scrollLeft)).toBeCloseTo(width / 2, 0);

    // Drag the cover 60 px to the right, slowly, and hold still before letting go.
    const box = (await loginCover(page).boundingBox())!;
    const y = box.y + box.height / 3;
    const slow = await mouseGesture(page, box.x + 100, y);
    // Twelve steps of 5 px, 30 ms apart: 60 px in 360 ms, about 0.17 px per millisecond.
    for (let step = 1; step <= 12; step++) await slow.moveTo(box.x + 100 + step * 5, 30);
    // The strip follows the pointer, so dragging right lowers scrollLeft: on a screen 1024 wide,
    // from 512 to 452.
    await expect.poll(() => strip.evaluate((node) => node.scrollLeft)).toBeCloseTo(width / 2 - 60, 0);
    // The 200 ms without movement leave no speed at release. The strip still goes on to 0,
    // although 452 is nearer to 512, so the direction of the drag decides and not the nearest
    // pane.
    await slow.release(200);

    await expect.poll(() => strip.evaluate((node) => node.scrollLeft)).toBe(0);
    await expect(signInPane(page)).toBeInViewport({ ratio: 0.95 });
    await expect(loginCover(page)).toBeInViewport({ ratio: 0.95 });

    // A quick fling the other way ends at the far end.
    const moved = (await loginCover(page).boundingBox())!;
    const fling = await mouseGesture(page, moved.x + 300, y);
    // Four steps of 20 px, 10 ms apart: 2 px per millisecond, some twelve times the speed of the
    // slow drag. Released 5 ms after the last move, it still carries that speed.
    for (let step = 1; step <= 4; step++) await fling.moveTo(moved.x + 300 - step * 20, 10);
    await fling.release(5);
    await expect.poll(() => strip.evaluate((node) => node.scrollLeft)).toBeCloseTo(width / 2, 0);
    await expect(signUpPane(page)).toBeInViewport({ ratio: 0.95 });
  });

  test('a new screen size keeps the strip on whole panes and switches layouts at 720 wide', async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'tablet', 'starts on a tablet');
    await openLoginPage(page);
    const strip = page.locator('[data-snapping-list]');
    await expect(signUpPane(page)).toBeInViewport({ ratio: 0.95 });

    await page.setViewportSize({ width: 1280, height: 800 });
    // Half of 1280: the strip has to move along with the wider panes, as its old offset would
    // leave it between two of them.
    await expect.poll(() => strip.evaluate((node) => node.scrollLeft)).toBe(640);
    await expect(signUpPane(page)).toBeInViewport({ ratio: 0.95 });
    await expect(loginCover(page)).toBeInViewport({ ratio: 0.95 });

    // One pixel below the switch, the strip is removed altogether and the cover stands alone; at
    // 720 it comes back with sign-up in view, as on a first visit.
    await page.setViewportSize({ width: 719, height: 1000 });
    await expect(strip).toHaveCount(0);
    await expect(loginCover(page)).toBeInViewport({ ratio: 0.95 });

    await page.setViewportSize({ width: 720, height: 1000 });
    await expect(strip).toHaveCount(1);
    await expect(signUpPane(page)).toBeInViewport({ ratio: 0.95 });
  });
});
