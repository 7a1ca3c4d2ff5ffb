/*
 * Drives the dashboard in a real browser as a newly signed-up user and checks what it shows
 * against what the server has stored. Tests either work through the sheets or write records
 * straight to the API and reload, so that the page picks them up. Each test signs up with its own
 * address, which keeps its records apart from the others'. The same tests run on phone and tablet
 * screens, so several branch or skip by width, with 720 as the border. The small locator functions
 * at the top are looked up anew on every use, so they stay valid across reloads and layout
 * changes.
 */
import type { Page } from '@playwright/test';
import { expect, logWeight, logWeightButton, settingsButton, settingsDrawer, signUp, test, uniqueEmail } from './fixtures.js';

/**
 * Written in the rgb() form because toHaveCSS compares with the computed style, where browsers
 * report opaque colours this way.
 */
const positive = 'rgb(12, 124, 89)';
const negative = 'rgb(214, 73, 51)';
const day = 24 * 60 * 60 * 1000;

const latestWeight = (page: Page) => page.getByRole('status', { name: 'Latest weight' });
const entrySheet = (page: Page, title = 'Add a Record') => page.getByRole('dialog', { name: title });
const goalSheet = (page: Page) => page.getByRole('dialog', { name: 'Set a Goal' });
/**
 * Looks for the titled group inside its box. Names otherwise match by substring and without regard
 * to case, so without exact a short title such as "Goal" could also pick up longer ones.
 */
const figure = (page: Page, box: 'Weight' | 'Goals', title: string) =>
  page.getByRole('group', { name: box, exact: true }).getByRole('group', { name: title, exact: true });

/** The local day `daysAgo` days before today, as records are keyed. */
function dayKey(daysAgo: number): string {
  // Steps back in blocks of 24 hours, then reads the local calendar fields; toISOString would give
  // the UTC day, which can differ near midnight. getMonth counts from 0, hence the 1 added: 5
  // March 2026 becomes "2026-03-05".
  const date = new Date(Date.now() - daysAgo * day);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/**
 * Stores a weigh-in without the sheet, which allows past days and other units. It needs a
 * signed-up page, because page.request sends that browser context's cookies. The open page is not
 * told of the new record, so callers reload before they look for it.
 */
async function putWeight(page: Page, daysAgo: number, weight: number, measurement = 'kg'): Promise<void> {
  const key = dayKey(daysAgo);
  const response = await page.request.put(`/api/users/me/weight/${key}`, { data: { weight, date: `${key}T08:00:00.000`, measurement, source: null } });
  // Stops the test here if the set-up is refused, rather than later at a figure that doesn't fit.
  expect(response.status()).toBe(200);
}

/**
 * Enters a goal through the sheet, in the unit the sheet shows. It returns only once the sheet has
 * gone, so the caller can work on the page beneath straight away.
 */
async function setGoal(page: Page, goal: string): Promise<void> {
  await page.getByRole('button', { name: 'Set Goal' }).first().click();
  await goalSheet(page).getByRole('textbox', { name: 'Goal' }).fill(goal);
  await goalSheet(page).getByRole('button', { name: 'SET' }).click();
  await expect(goalSheet(page)).toHaveCount(0);
}

/** On phones the goal figures sit behind the Insights toggle. */
async function showGoalFigures(page: Page): Promise<void> {
  // The insights come a frame after the latest weight; phones show their boxes one at a time.
  await expect(page.getByRole('region', { name: 'Insights' }).first()).toBeVisible();
  // count() answers at once instead of waiting, which is why the region must be visible first.
  // Where there is no such tab, both boxes already show and there is nothing to click.
  const goals = page.getByRole('tab', { name: 'Goals' });
  if ((await goals.count()) > 0) await goals.click();
}

test.describe('the dashboard', () => {
  test('one weigh-in: the sheet stores it, the green message shows and the large number follows', async ({ page }) => {
    await signUp(page, uniqueEmail('road'));
    // A new account reads 0. The number and its unit are joined without a space in the text
    // compared here.
    await expect(latestWeight(page)).toHaveText('0Kilograms');

    await logWeightButton(page).click();
    const sheet = entrySheet(page);
    await expect(sheet.getByText('kg', { exact: true })).toBeVisible();
    // At most 500 wide on tablets; the whole width on phones.
    const width = page.viewportSize()?.width ?? 0;
    expect((await sheet.boundingBox())?.width).toBe(width >= 720 ? 500 : width);
    const ok = sheet.getByRole('button', { name: 'OK' });
    // A new record without a weight cannot be stored.
    await expect(ok).toBeDisabled();
    const field = sheet.getByRole('textbox', { name: 'Weight' });
    // Typed key by key, so the field's own handling runs on every character: the second decimal of
    // 72.55 is dropped rather than rounded, leaving 72.5.
    await field.pressSequentially('72.55');
    await expect(field).toHaveValue('72.5');
    await ok.click();

    const message = page.getByText('Record added, nice work!');
    await expect(message).toBeVisible();
    await expect(page.getByRole('alert').filter({ hasText: 'Record added, nice work!' })).toHaveCSS('background-color', positive);
    await expect(latestWeight(page)).toHaveText('72.5Kilograms');

    // It is stored: a new start shows it again.
    await page.reload();
    await expect(latestWeight(page)).toHaveText('72.5Kilograms');
  });

  test('the green message keeps off a sheet opened while it shows: OK there stores the next weigh-in', async ({ page }) => {
    await signUp(page, uniqueEmail('reopen'));
    await logWeight(page, '80');
    // While the sheet is open the page beneath, the message with it, is hidden from the accessibility tree.
    const message = page.getByText('Record added, nice work!');
    await expect(message).toBeVisible();

    await logWeightButton(page).click();
    const sheet = entrySheet(page);
    const ok = sheet.getByRole('button', { name: 'OK' });
    await expect(ok).toBeVisible();
    // The message still shows, above the sheet rather than over its buttons.
    await expect(message).toBeVisible();
    // Without a box the result is NaN, and NaN <= anything is false, so the poll below keeps
    // trying instead of passing on a message that isn't there.
    const bottomOf = async (locator: typeof message) => {
      const box = await locator.boundingBox();
      return box ? box.y + box.height : Number.NaN;
    };
    // Polled because the message and the sheet may still be moving; it holds once the message's
    // bottom edge is at or above the sheet's top edge.
    await expect.poll(async () => (await bottomOf(message)) <= ((await sheet.boundingBox())?.y ?? 0)).toBe(true);
    await sheet.getByRole('textbox', { name: 'Weight' }).fill('79.5');
    // tap() waits until the button itself would receive the touch, so a message lying over it
    // would make this step time out.
    await ok.tap();
    await expect(sheet).toHaveCount(0);
    await expect(latestWeight(page)).toHaveText('79.5Kilograms');
    const stored = await page.request.get('/api/users/me/weight');
    // Both weigh-ins fall on today, so the 80 stored first has been replaced and a single record
    // is left.
    expect(((await stored.json()) as { documents: { fields: { weight: number } }[] }).documents.map((document) => document.fields.weight)).toEqual([79.5]);
  });

  test("a message on the screen while the tablet's settings drawer slides in keeps beside the drawer in every frame", async ({ page }) => {
    test.skip((page.viewportSize()?.width ?? 0) < 720, 'phones show the settings in the page, not in a drawer');
    await signUp(page, uniqueEmail('drawer'));
    await logWeight(page, '80');
    await expect(page.getByText('Record added, nice work!')).toBeVisible();
    // Every frame of the next 800 ms: the bar's left and right edges, and the drawer's left edge while it is there.
    const frames = page.evaluate(
      () =>
        new Promise<[number, number, number | null][]>((resolve) => {
          const seen: [number, number, number | null][] = [];
          const start = performance.now();
          const frame = () => {
            const bar = document.querySelector('.MuiSnackbar-root')?.getBoundingClientRect();
            const drawer = document.querySelector('.MuiDrawer-paper')?.getBoundingClientRect();
            // A frame without a bar is left out, while a frame without a drawer is kept with null,
            // so the two cases stay distinguishable afterwards.
            if (bar) seen.push([Math.round(bar.left), Math.round(bar.right), drawer ? Math.round(drawer.left) : null]);
            if (performance.now() - start < 800) requestAnimationFrame(frame);
            else resolve(seen);
          };
          requestAnimationFrame(frame);
        }),
    );
    // The promise above is deliberately not awaited yet: the frames are already being recorded
    // when this click goes out, so the start of the slide is captured. Awaiting it first would
    // record 800 ms of a page without a drawer.
    await settingsButton(page).click();
    const seen = await frames;
    const sliding = seen.filter(([, , drawerLeft]) => drawerLeft !== null);
    // Guards the next check, which an empty list would pass. The final numbers follow from the
    // layout: 1024 - 380 = 644 is the drawer's left edge, and the middle of the bar is (178 + 466)
    // / 2 = 322, half of 644.
    expect(sliding.length).toBeGreaterThan(5);
    // 8 between the bar and the drawer wherever the drawer is on its way in.
    expect(sliding.filter(([, barRight, drawerLeft]) => barRight > drawerLeft! - 8)).toEqual([]);
    // The drawer ends 380 wide on the 1024 screen; the bar is in the middle of the rest.
    expect(sliding.at(-1)).toEqual([178, 466, 644]);
  });

  test('a second weigh-in on the same day replaces the first', async ({ page }) => {
    await signUp(page, uniqueEmail('sameday'));
    await logWeight(page, '80');
    await expect(latestWeight(page)).toHaveText('80Kilograms');
    await logWeight(page, '79.5');
    await expect(latestWeight(page)).toHaveText('79.5Kilograms');

    const stored = await page.evaluate(async () => (await (await fetch('/api/users/me/weight')).json()) as { documents: { fields: { weight: number } }[] });
    // The list is compared as a whole, so a leftover 80 beside the new value would fail as well.
    expect(stored.documents.map((document) => document.fields.weight)).toEqual([79.5]);
  });

  test("a decimal comma, as many keyboards' decimal pads give it, is the point in both sheets", async ({ page }) => {
    await signUp(page, uniqueEmail('comma'));
    // Two earlier weigh-ins bring the progress section and its "Set Goal".
    await putWeight(page, 10, 80);
    await putWeight(page, 5, 78);
    await page.reload();
    const storedWeights = async () =>
      ((await (await page.request.get('/api/users/me/weight')).json()) as { documents: { fields: { weight: number } }[] }).documents.map(
        (document) => document.fields.weight,
      );
    // The goal is optional in the type because an account has none until one is set.
    const storedGoal = async () => ((await (await page.request.get('/api/users/me')).json()) as { fields: { goal?: number } }).fields.goal;

    // The first pair checks the comma alone; the second adds the limit of one decimal, so 72,55
    // must end as 72.5.
    for (const [typed, shown, stored] of [
      ['80,5', '80.5', 80.5],
      ['72,55', '72.5', 72.5],
    ] as const) {
      await logWeightButton(page).click();
      const field = entrySheet(page).getByRole('textbox', { name: 'Weight' });
      await field.pressSequentially(typed);
      await expect(field).toHaveValue(shown);
      await entrySheet(page).getByRole('button', { name: 'OK' }).click();
      await expect(latestWeight(page)).toHaveText(`${shown}Kilograms`);
      // The order is ten days ago, five days ago, today. In the second round 72.5 takes the place
      // of 80.5, so the list stays three long.
      expect(await storedWeights()).toEqual([80, 78, stored]);

      // Once a goal is set, its "Set Goal" sits in the goal figures.
      await showGoalFigures(page);
      await page.getByRole('button', { name: 'Set Goal' }).first().click();
      const goal = goalSheet(page).getByRole('textbox', { name: 'Goal' });
      // pressSequentially adds to what the field already holds, and from the second round on the
      // sheet has an earlier goal to show.
      await goal.clear();
      await goal.pressSequentially(typed);
      await expect(goal).toHaveValue(shown);
      await goalSheet(page).getByRole('button', { name: 'SET' }).click();
      await expect(goalSheet(page)).toHaveCount(0);
      expect(await storedGoal()).toBe(stored);
    }
  });

  test('the date picker offers the days up to tomorrow and dates the record at the chosen day', async ({ page }) => {
    await signUp(page, uniqueEmail('date'));
    // Month 2 is March, as months count from 0. A fixed time freezes what the page reads as now
    // but leaves its timers running, so the sheets can still open and close. The server's clock is
    // not touched.
    await page.clock.setFixedTime(new Date(2026, 2, 15, 10, 0));
    await logWeightButton(page).click();
    const sheet = entrySheet(page);
    await sheet.getByRole('textbox', { name: 'Weight' }).fill('71');
    await sheet.getByRole('button', { name: 'Date: Mar 15, 2026' }).click();

    const picker = page.getByRole('dialog', { name: 'Choose the date' });
    await expect(picker.getByRole('button', { name: /March 15th, 2026, selected/ })).toBeVisible();
    await expect(picker.getByRole('button', { name: 'Monday, March 16th, 2026' })).toBeEnabled();
    // With today fixed at the 15th, the 16th is the last day on offer and the 17th the first one
    // refused.
    await expect(picker.getByRole('button', { name: 'Tuesday, March 17th, 2026' })).toBeDisabled();
    await picker.getByRole('button', { name: 'Tuesday, March 10th, 2026' }).click();
    // This OK belongs to the picker and only hands the day to the sheet; nothing is stored until
    // the sheet's own OK is pressed below.
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(picker).toHaveCount(0);
    await expect(sheet.getByRole('button', { name: 'Date: Mar 10, 2026' })).toBeVisible();
    await sheet.getByRole('button', { name: 'OK' }).click();

    await expect(page.getByText('Record added, nice work!')).toBeVisible();
    const stored = await page.request.get('/api/users/me/weight');
    // The whole answer is compared. The record is dated midnight of the chosen day, not 10:00 of
    // the fixed clock, and its id is that same day.
    expect(await stored.json()).toEqual({
      documents: [{ id: '2026-03-10', fields: { weight: 71, date: '2026-03-10T00:00:00.000', measurement: 'kg', source: null } }],
    });
  });

  test('Enter in the number field does what the confirm button does, and nothing while it is disabled', async ({ page }) => {
    await signUp(page, uniqueEmail('enter'));
    await logWeightButton(page).click();
    const field = entrySheet(page).getByRole('textbox', { name: 'Weight' });
    // The field is still empty, so OK is disabled. The fill that follows also needs the sheet to
    // be there, which would expose a late closing.
    await field.press('Enter');
    await expect(entrySheet(page)).toBeVisible();
    await field.fill('81.3');
    await field.press('Enter');
    await expect(entrySheet(page)).toHaveCount(0);
    await expect(latestWeight(page)).toHaveText('81.3Kilograms');

    await page.getByRole('button', { name: 'Set Goal' }).first().click();
    const goal = goalSheet(page).getByRole('textbox', { name: 'Goal' });
    await goal.fill('75');
    await goal.press('Enter');
    await expect(goalSheet(page)).toHaveCount(0);
    await showGoalFigures(page);
    await expect(figure(page, 'Goals', 'Goal')).toHaveText('Goal75 kg');
  });

  test('closing the sheet stores nothing', async ({ page }) => {
    await signUp(page, uniqueEmail('cancel'));
    // Exact names matter, since a loose match ignores case and accepts parts of longer names. The
    // 90 typed below is a valid weight, so only the way of closing keeps it from being stored.
    for (const close of ['CANCEL', 'Close']) {
      await logWeightButton(page).click();
      await entrySheet(page).getByRole('textbox', { name: 'Weight' }).fill('90');
      await entrySheet(page).getByRole('button', { name: close, exact: true }).click();
      await expect(entrySheet(page)).toHaveCount(0);
    }
    await page.reload();
    await expect(latestWeight(page)).toHaveText('0Kilograms');
  });
});

test.describe('a weigh-in the server refuses', () => {
  test('shows the red-orange message and changes nothing', async ({ page }) => {
    await signUp(page, uniqueEmail('refused'));
    // A device clock ten days ahead dates the weigh-in on a day the server does not take yet.
    await page.clock.setFixedTime(new Date(Date.now() + 10 * day));
    await logWeight(page, '72.5');

    const message = page.getByRole('alert').filter({ hasText: 'The record could not be added at this time.' });
    await expect(message).toBeVisible();
    await expect(message).toHaveCSS('background-color', negative);
    // Checked after the refusal has appeared, so the absence means the server's answer brought no
    // success message, not that it was still on its way.
    await expect(page.getByText('Record added, nice work!')).toHaveCount(0);
    await expect(latestWeight(page)).toHaveText('0Kilograms');
    const stored = await page.request.get('/api/users/me/weight');
    expect(await stored.json()).toEqual({ documents: [] });
  });
});

test.describe('goal and progress', () => {
  test('a goal brings the ring and its words; passing the goal reads "Incredible!"', async ({ page }) => {
    await signUp(page, uniqueEmail('goal'));
    await putWeight(page, 10, 80);
    await putWeight(page, 5, 78);
    await page.reload();
    await expect(page.getByText('Set a goal today')).toBeVisible();

    await setGoal(page, '75');
    const ring = page.getByRole('progressbar', { name: 'Goal completed' });
    // The share runs from the first weight to the goal: (80 - 78) / (80 - 75) = 2 / 5, which is
    // 40%. What is left is 78 - 75 = 3.0 kg.
    await expect(ring).toHaveText('40%');
    await expect(page.getByText('Great Progress')).toBeVisible();
    await expect(page.getByText("You've made some excellent progress!")).toBeVisible();
    await showGoalFigures(page);
    // "Down" is the arrow's text and carries the sign; the amount itself is shown without a minus.
    await expect(figure(page, 'Goals', 'Gone')).toHaveText('GoneDown2.0 kg');
    await expect(figure(page, 'Goals', 'Goal')).toHaveText('Goal75 kg');
    await expect(figure(page, 'Goals', 'Left')).toHaveText('Left3.0 kg');
    await expect(figure(page, 'Goals', 'Completed')).toHaveText('Completed40%');

    await logWeight(page, '74');
    // The share is not capped at 100: (80 - 74) / (80 - 75) = 6 / 5, which is 120%.
    await expect(ring).toHaveText('120%');
    await expect(page.getByText('Incredible!')).toBeVisible();
    await expect(page.getByText("You've achieved your goal, congratulations!")).toBeVisible();
  });

  test('a goal entered in kilograms shows in pounds once pounds are the display unit', async ({ page }) => {
    await signUp(page, uniqueEmail('units'));
    await putWeight(page, 3, 82);
    await page.reload();
    await setGoal(page, '80');
    const stored = await page.request.get('/api/users/me');
    // The goal keeps its own unit beside it, so the display unit can change later without the
    // goal's number being rewritten.
    expect(await stored.json()).toEqual({ fields: { goal: 80, goalMeasurement: 'kg', measurement: 'kg' } });

    const patched = await page.request.patch('/api/users/me', { data: { measurement: 'lbs' } });
    expect(patched.status()).toBe(200);
    await page.reload();
    // 82 kg is about 180.78 lb, shown as 180.8; the goal of 80 kg is about 176.37 lb, shown as
    // 176.4.
    await expect(latestWeight(page)).toHaveText('180.8Pounds');
    await showGoalFigures(page);
    await expect(figure(page, 'Goals', 'Goal')).toHaveText('Goal176.4 lb');

    await page.getByRole('button', { name: 'Set Goal' }).first().click();
    // The sheet opens with the goal converted to the display unit. Showing the stored 80 beside
    // "lb" would turn it into a much lower goal when confirmed.
    await expect(goalSheet(page).getByRole('textbox', { name: 'Goal' })).toHaveValue('176.4');
    await expect(goalSheet(page).getByText('lb', { exact: true })).toBeVisible();
  });
});

test.describe('insights', () => {
  test('the weight figures carry their sign as arrows; on phones the toggle picks the box by tap and by drag', async ({ page }) => {
    await signUp(page, uniqueEmail('insights'));
    await putWeight(page, 10, 80);
    // The extra decimals test the rounding: 78.04 must read 78, and the change of 1.96 must read
    // 2.0. A whole weight drops its decimal, while a change keeps it.
    await putWeight(page, 5, 78.04);
    await page.reload();

    const expected: [string, string][] = [
      ['Actual', 'Actual78 kg'],
      ['Change', 'ChangeDown2.0 kg'],
      ['Trend (week)', 'Trend (week)0.0kg'],
      ['This Week', 'This Week0.0 kg'],
      ['This Month', 'This MonthDown2.0 kg'],
      ['Total', 'TotalDown2.0 kg'],
    ];
    for (const [title, text] of expected) await expect(figure(page, 'Weight', title)).toHaveText(text);

    const goals = page.getByRole('tab', { name: 'Goals' });
    // The loop above has already waited for the figures, so this immediate count can be relied on
    // to tell the layouts apart.
    if ((await goals.count()) === 0) {
      // Tablets show both boxes side by side.
      await expect(figure(page, 'Goals', 'Gone')).toBeVisible();
      // The rest concerns the toggle, which this layout doesn't have.
      return;
    }
    const weight = page.getByRole('tab', { name: 'Weight' });
    await expect(figure(page, 'Goals', 'Gone')).toHaveCount(0);
    await goals.click();
    await expect(goals).toHaveAttribute('aria-selected', 'true');
    await expect(figure(page, 'Goals', 'Gone')).toHaveText('GoneDown2.0 kg');
    await expect(figure(page, 'Weight', 'Actual')).toHaveCount(0);

    // A drag selects by the finger's place: the second tab from three quarters of the bar on.
    const bar = await page.getByRole('tablist', { name: 'Insights' }).boundingBox();
    // boundingBox gives null for an element that isn't visible; stopping here also lets the
    // arithmetic below use the box without further checks.
    if (!bar) throw new Error('The Insights toggle has no box');
    const y = bar.y + bar.height / 2;
    await page.mouse.move(bar.x + bar.width * 0.9, y);
    await page.mouse.down();
    // The drag starts on the selected Goals tab. At 0.6 the finger is past the middle but short of
    // three quarters, so Weight must be chosen; a split at the half would fail here. At 0.8 it
    // goes back to Goals, all without lifting the button.
    await page.mouse.move(bar.x + bar.width * 0.6, y, { steps: 5 });
    await expect(weight).toHaveAttribute('aria-selected', 'true');
    await page.mouse.move(bar.x + bar.width * 0.8, y, { steps: 5 });
    await expect(goals).toHaveAttribute('aria-selected', 'true');
    await page.mouse.move(bar.x + 20, y, { steps: 5 });
    await page.mouse.up();
    await expect(weight).toHaveAttribute('aria-selected', 'true');
    await expect(figure(page, 'Weight', 'Actual')).toHaveText('Actual78 kg');
  });
});

test.describe('the layout by width', () => {
  // The two widths sit on either side of the border: 720 is the narrowest tablet and 719 the
  // widest phone.
  for (const { width, tablet } of [
    { width: 720, tablet: true },
    { width: 719, tablet: false },
  ]) {
    test(`${width} wide is ${tablet ? 'a tablet' : 'a phone'}`, async ({ page }) => {
      // Set before signing up, so the dashboard is first drawn at this width rather than switched
      // to it.
      await page.setViewportSize({ width, height: 900 });
      await signUp(page, uniqueEmail('width'));
      await expect(settingsButton(page)).toHaveCount(tablet ? 1 : 0);
      await expect(logWeightButton(page)).toBeVisible();
    });
  }

  test('turning the screen across 720 wide switches layouts, also with the settings drawer open', async ({ page }, testInfo) => {
    // Chosen by project name rather than by width, because the test changes the width itself and
    // depends on the tablet project's starting size.
    test.skip(testInfo.project.name !== 'tablet', 'starts on a tablet');
    await signUp(page, uniqueEmail('turn'));
    const insights = page.getByRole('region', { name: 'Insights' });
    await expect(page.getByRole('tablist', { name: 'Insights' })).toHaveCount(0);

    await page.setViewportSize({ width: 719, height: 1024 });
    await expect(settingsButton(page)).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Goals' })).toBeVisible();
    await expect(logWeightButton(page)).toBeVisible();

    await page.setViewportSize({ width: 768, height: 1024 });
    await expect(settingsButton(page)).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Goals' })).toHaveCount(0);
    await expect(insights.getByRole('group', { name: 'Goals', exact: true })).toBeVisible();

    await settingsButton(page).click();
    await expect(settingsDrawer(page)).toBeVisible();
    await page.setViewportSize({ width: 700, height: 1024 });
    await expect(settingsDrawer(page)).toHaveCount(0);
    // This click would time out if the closed drawer had left a layer over the page, so it shows
    // that the phone layout is usable, not merely drawn.
    await logWeightButton(page).click();
    await expect(entrySheet(page)).toBeVisible();
  });

  test('an open entry sheet follows the screen across 720 wide: the whole width on a phone, 500 on a tablet', async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'tablet', 'starts on a tablet');
    await page.setViewportSize({ width: 700, height: 1024 });
    await signUp(page, uniqueEmail('sheet-width'));
    await logWeightButton(page).click();
    const sheet = entrySheet(page);
    // Polled, here and below, because the box can be measured before the sheet has settled at its
    // new width.
    await expect.poll(async () => (await sheet.boundingBox())?.width).toBe(700);

    await page.setViewportSize({ width: 1024, height: 768 });
    await expect.poll(async () => (await sheet.boundingBox())?.width).toBe(500);
    await page.setViewportSize({ width: 719, height: 1024 });
    await expect.poll(async () => (await sheet.boundingBox())?.width).toBe(719);
  });
});

test.describe('the keyboard', () => {
  test('the focus is drawn on the range toggle and the history rows as Tab reaches them', async ({ page }) => {
    await signUp(page, uniqueEmail('focus'));
    await putWeight(page, 0, 72.5);
    await page.reload();
    // The row reads its date, "December, 20, 2026", then the amount; the calendar's day reads otherwise.
    const row = page.getByRole('button', { name: /^[A-Z][a-z]+, \d+, \d{4} 72\.5 kg$/ });
    await expect(row).toBeVisible();

    const week = page.getByRole('group', { name: 'Chart range' }).getByRole('button', { name: 'Week' });
    const logWeightInSection = logWeightButton(page);
    // The button lies between the two targets in the Tab order, so each round starts from it and
    // goes one way. The comparison with week below works because the array holds the same locator
    // object.
    for (const target of [week, row]) {
      await logWeightInSection.focus();
      // Shift+Tab goes back to the toggle; Tab goes on to the rows below.
      const key = target === week ? 'Shift+Tab' : 'Tab';
      // Moves by real key presses because browsers tell keyboard focus from focus set by other
      // means when they decide whether to draw it. Ten presses are the limit; if the target isn't
      // reached by then, the toBeFocused check fails instead of the loop running on.
      for (let presses = 0; presses < 10 && !(await target.evaluate((node) => node === document.activeElement)); presses += 1) {
        await page.keyboard.press(key);
      }
      await expect(target).toBeFocused();
      await expect(target).toHaveCSS('outline-style', 'solid');
    }
  });

  test('with nothing focused, the page keys scroll the dashboard', async ({ page }) => {
    await signUp(page, uniqueEmail('page-keys'));
    // Adds both offsets, so the result is right whether the main element or the window is what
    // scrolls.
    const scrolled = () => page.evaluate(() => (document.querySelector('main')?.scrollTop ?? 0) + window.scrollY);
    // A heading takes no focus, so clicking it leaves the page keys without a focused control to
    // go to.
    await page.getByRole('banner').getByRole('heading', { name: 'Heftly' }).click();
    expect(await scrolled()).toBe(0);

    await page.keyboard.press('PageDown');
    // Polled because the scroll may be animated and is not finished when press() returns.
    await expect.poll(scrolled).toBeGreaterThan(300);
    // The next key comes once that scroll has come to rest, as a user's would.
    await expect
      .poll(async () => {
        // Two readings 150 ms apart that agree count as rest; while they differ, the poll measures
        // again.
        const before = await scrolled();
        await page.waitForTimeout(150);
        return (await scrolled()) === before;
      })
      .toBe(true);
    await page.keyboard.press('Home');
    await expect.poll(scrolled).toBe(0);
  });
});
