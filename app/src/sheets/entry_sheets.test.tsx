// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../models/preferences';
import { Weight } from '../models/weight';
import { NavigatorKey, RootNavigator } from '../navigation_router';
import { IsLoading, IsReady } from '../pods/base_pod';
import { PreferencesService, preferencesPod } from '../pods/preferences_pod';
import { RegistryScope } from '../pods/registry';
import { TestRegistry } from '../pods/test_registry';
import { WeightService, weightPod } from '../pods/weight_pod';
import { DateTime } from '../utils/date_time';
import { loadGoalPage, showGoalBottomSheet } from './goal_bottom_sheet';
import { loadWeightEntryPage, showWeightBottomSheet } from './weight_bottom_sheet';
import { selectableDays } from './weight_entry_page';

vi.spyOn(console, 'debug').mockImplementation(() => {});
// Unmounts what a test rendered; a sheet left in the document would be found by the role queries
// of the next test.
afterEach(cleanup);

/** Takes the records the sheet hands over; stores nothing. */
class TakenWeights extends WeightService {
  readonly taken: Weight[] = [];
  /**
   * Replaces the real save, so a test can compare exactly what the sheet passed on, unit and date
   * included.
   */
  override async addWeight(weight: Weight): Promise<void> {
    this.taken.push(weight);
  }
}

/** Holds each save until the test lets it finish. */
class HeldPreferences extends PreferencesService {
  readonly saved: Preferences[] = [];
  /**
   * Does nothing until a save starts; `setPreferences` then puts the resolver of its own promise
   * here.
   */
  finish: () => void = () => {};
  override async setPreferences(preferences: Preferences): Promise<void> {
    this.saved.push(preferences);
    // The loading state is what makes the sheet's SET button spin and refuse presses while the
    // save is held.
    this.setUIState(new IsLoading());
    // The save stops here until the test calls `finish`; after that the state turns ready and the
    // sheet's `await` goes on to close it.
    await new Promise<void>((resolve) => (this.finish = resolve));
    this.setUIState(new IsReady());
  }
}

function mount() {
  const registry = new TestRegistry();
  const weights = new TakenWeights(registry);
  const preferences = new HeldPreferences(registry);
  // The overrides come before the render, so the sheets that watch these pods get the fakes from
  // their first render.
  registry.override(weightPod, weights).override(preferencesPod, preferences);
  const key = new NavigatorKey();
  render(
    <RegistryScope registry={registry}>
      <RootNavigator navigatorKey={key} home={<p>dashboard</p>} />
    </RegistryScope>,
  );
  const navigator = key.currentState;
  if (!navigator) throw new Error('navigator did not attach');
  return { navigator, weights, preferences };
}

/** Opens a sheet and waits for its page and its frame, which are fetched on first use. */
async function open(show: () => void): Promise<void> {
  // Showing the sheet changes React state, so it runs inside `act`, which applies the update
  // before the next step.
  act(show);
  await act(async () => {
    // Waits for the same modules the lazy pages import; once they are loaded, Suspense can swap
    // its empty fallback for the form within this `act`.
    await Promise.all([loadWeightEntryPage(), loadGoalPage(), import('../navigation_overlays')]);
  });
  await screen.findByRole('dialog');
}

const field = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name });
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Sets the whole text in one change event, as a paste would. `maxLength` does not limit a value
 * set by script, so '160.55' reaches the field's filter uncut.
 */
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });

/**
 * The arguments are the goal, the goal's unit and the unit shown; a goal of 0 stands for none.
 */
const kgShown = new Preferences(0, 'kg', 'kg');
/**
 * The time of day is there to show that correcting the number leaves the record's date and time
 * alone.
 */
const recorded = DateTime.local(2026, 3, 21, 7, 30);

describe('weight sheet', () => {
  it('a new record: OK waits for a weight above 0; the number is taken in the unit shown', async () => {
    const { navigator, weights } = mount();
    await open(() => showWeightBottomSheet(navigator, new Preferences(0, 'kg', 'lbs')));
    expect(screen.getByRole('dialog', { name: 'Add a Record' })).toBeTruthy();
    expect(screen.getByText('lb')).toBeTruthy();
    expect(button('OK').disabled).toBe(true);
    type('Weight', '0');
    expect(button('OK').disabled).toBe(true);
    type('Weight', '160.55');
    // The second decimal is cut off, not rounded: 160.55 becomes 160.5 rather than 160.6.
    expect(field('Weight').value).toBe('160.5');
    expect(button('OK').disabled).toBe(false);

    fireEvent.click(button('OK'));
    expect(weights.taken.map((weight) => [weight.amount, weight.measurement])).toEqual([[160.5, 'lbs']]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('correcting a record stored in pounds starts in the display unit and saves what is typed, in that unit, on its day', async () => {
    const { navigator, weights } = mount();
    await open(() => showWeightBottomSheet(navigator, kgShown, new Weight(176.37, recorded, 'lbs')));
    expect(screen.getByRole('dialog', { name: 'Update Record' })).toBeTruthy();
    // 176.37 lb is about 80.0 kg, and the trailing zero is dropped, so the field shows 80.
    expect(field('Weight').value).toBe('80');
    expect(button('Date: Mar 21, 2026')).toBeTruthy();
    type('Weight', '72.5');
    fireEvent.click(button('OK'));
    // The number is stored as typed, 72.5 with kg, not converted back to the pounds of the old
    // record.
    expect(weights.taken.map((weight) => [weight.amount, weight.measurement, weight.date.toIso()])).toEqual([[72.5, 'kg', '2026-03-21T07:30:00.000']]);
  });

  // An empty field parses to null, which leaves the pending record untouched: first the original
  // 80, then the 79 typed before clearing.
  it('correcting a record with the field cleared saves the last number typed, or the record as it was', async () => {
    const { navigator, weights } = mount();
    await open(() => showWeightBottomSheet(navigator, kgShown, new Weight(80, recorded, 'kg')));
    type('Weight', '');
    expect(button('OK').disabled).toBe(false);
    fireEvent.click(button('OK'));

    await open(() => showWeightBottomSheet(navigator, kgShown, new Weight(80, recorded, 'kg')));
    type('Weight', '79');
    type('Weight', '');
    fireEvent.click(button('OK'));
    expect(weights.taken.map((weight) => weight.amount)).toEqual([80, 79]);
  });

  it.each(['CANCEL', 'Close'])('%s closes without saving', async (name) => {
    const { navigator, weights } = mount();
    await open(() => showWeightBottomSheet(navigator, kgShown));
    type('Weight', '72');
    fireEvent.click(button(name));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(weights.taken).toEqual([]);
  });
});

describe('selectableDays', () => {
  // The rows cross a leap day, a year's end and 25 October 2026, when clocks go back in much of
  // Europe. There, 24 hours after 00:30 is 23:30 on the same day, so the last day must come from
  // calendar days, not from hours.
  it.each([
    [DateTime.local(2026, 3, 15, 10, 0), '2024-05-14', '2026-03-16'],
    [DateTime.local(2024, 12, 31, 23, 59), '2023-03-02', '2025-01-01'],
    [DateTime.local(2026, 10, 25, 0, 30), '2024-12-24', '2026-10-26'],
  ])('from %s: %s to %s', (now, first, last) => {
    // Reads the local date parts; `toISOString` would convert to UTC and could name the day
    // before.
    const day = (date: Date) => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    const range = selectableDays(now);
    expect([day(range.first), day(range.last)]).toEqual([first, last]);
  });
});

describe('goal sheet', () => {
  it('a goal of 80 kg opens as 176.4 when pounds are shown; SET without typing saves the preferences unchanged', async () => {
    const { navigator, preferences } = mount();
    const current = new Preferences(80, 'kg', 'lbs');
    await open(() => showGoalBottomSheet(navigator, current));
    // 80 kg is about 176.37 lb, shown with one decimal as 176.4.
    expect(field('Goal').value).toBe('176.4');
    expect(screen.getByText('lb')).toBeTruthy();

    fireEvent.click(button('SET'));
    // The sheet waits for the save, spinning, and cannot be pressed twice.
    expect(button('SET').disabled).toBe(true);
    expect(button('SET').getAttribute('aria-busy')).toBe('true');
    // This press must be ignored: the comparison at the end expects a single saved entry.
    fireEvent.click(button('SET'));
    await act(async () => preferences.finish());
    expect(screen.queryByRole('dialog')).toBeNull();
    // Still 80 kg, not 176.4 lb: the rounded text in the field is not read back unless the user
    // types.
    expect(preferences.saved.map((saved) => saved.toJson())).toEqual([{ goal: 80, goalMeasurement: 'kg', measurement: 'lbs' }]);
  });

  it('a typed goal is kept in the unit it was typed in; no goal opens an empty field', async () => {
    const { navigator, preferences } = mount();
    await open(() => showGoalBottomSheet(navigator, new Preferences(0, 'kg', 'lbs')));
    expect(field('Goal').value).toBe('');
    // A number typed later replaces the pending one, so 0.5 gives way to 165 before the save.
    type('Goal', '.5');
    type('Goal', '165');
    fireEvent.click(button('SET'));
    await act(async () => preferences.finish());
    expect(preferences.saved.map((saved) => saved.toJson())).toEqual([{ goal: 165, goalMeasurement: 'lbs', measurement: 'lbs' }]);
  });
});
