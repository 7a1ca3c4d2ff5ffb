import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import { Suspense, useEffect, useState } from 'react';
import { AdvancedButton } from '../controls/advanced_button';
import { retryingLazy } from '../controls/chunk_boundary';
import { measurementShortName } from '../models/measurement';
import type { Preferences } from '../models/preferences';
import { Weight } from '../models/weight';
import { isPlausibleWeight } from '../../../common/limits';
import { useCloseRoute, useNavigator } from '../navigation_router';
import { reportError } from '../platform/crash_reporting';
import { useWatch } from '../pods/registry';
import { weightPod } from '../pods/weight_pod';
import { bodyFatPod } from '../pods/body_fat_pod';
import { MAX_BODY_FAT, MIN_BODY_FAT } from '../../../common/limits';
import { Strings } from '../strings';
import { TextStyles } from '../text_style';
import { grey } from '../theme';
import { DateTime } from '../utils/date_time';
import { forDisplay, removeTrailingZeroDecimal } from '../utils/utils';
import { amountFieldText, parseAmount } from './amount_input';
import { AmountField, EntrySheet } from './entry_sheet';
import { tone } from '../tones';

// The calendar is a chunk of its own, fetched while the sheet is open, before the date field is tapped.
const loadDatePicker = () => import('./date_picker_dialog');
/**
 * Uses the same import as the effect in the page; a module that has loaded once is not fetched
 * again.
 */
const DatePickerDialog = retryingLazy(loadDatePicker);

const daysBack = 670;
const daysAhead = 1;

/** The days a weigh-in may be dated: from 670 calendar days before `now` to the day after it (local midnights). */
export function selectableDays(now: DateTime): { first: Date; last: Date } {
  // Months count from 0 in `Date`, hence the -1, and days out of range roll over: 31 December plus
  // 1 is day 32, which becomes 1 January. Counting in days keeps midnight in place when the clocks
  // change.
  const day = (offset: number) => new Date(now.year, now.month - 1, now.day + offset);
  return { first: day(-daysBack), last: day(daysAhead) };
}

const dateLabel = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });

interface WeightEntryPageProps {
  preferences: Preferences;
  weight?: Weight;
}

export function WeightEntryPage({ preferences, weight }: WeightEntryPageProps) {
  const strings = Strings.instance;
  const navigator = useNavigator();
  const close = useCloseRoute();
  const weightService = useWatch(weightPod);
  const unit = preferences.measurement;
  const [_weight, setWeight] = useState(() => weight?.copy() ?? Weight.createDefault(unit));
  const [text, setText] = useState(() => (weight ? amountFieldText(weight.amount, weight.measurement, unit) : ''));
  const trackFat = useWatch(bodyFatPod).on;
  const [fatText, setFatText] = useState(() => (weight?.fat === undefined ? '' : removeTrailingZeroDecimal(forDisplay(weight.fat))));
  const fat = parseAmount(fatText);

  useEffect(() => {
    loadDatePicker().catch(() => {
      // Tried again when the date field is tapped.
    });
  }, []);

  const onChanged = (next: string) => {
    setText(next);
    const amount = parseAmount(next);
    // The number is always taken in the unit shown after the field.
    if (amount !== null) setWeight((pending) => new Weight(amount, pending.date, unit, pending.source, pending.fat));
  };

  const pickDate = async () => {
    (document.activeElement as HTMLElement | null)?.blur();
    const { first, last } = selectableDays(DateTime.now());
    const chosen = await navigator.showDialog(
      <Suspense fallback={null}>
        <DatePickerDialog initial={_weight.date.toWallClockDate()} first={first} last={last} />
      </Suspense>,
      { ariaLabel: strings.chooseDate },
    );
    if (chosen instanceof Date) {
      const day = DateTime.local(chosen.getFullYear(), chosen.getMonth() + 1, chosen.getDate());
      setWeight((pending) => pending.copy({ date: day }));
    }
  };

  // Only a weight the rule takes can be stored: a weigh-in of 0 would spoil every figure after it.
  // Body fat may be left empty; a value must be one a person can have.
  const fatFits = !trackFat || fat === null || (fat >= MIN_BODY_FAT && fat <= MAX_BODY_FAT);
  const canSave = isPlausibleWeight(_weight.amount) && fatFits;

  const save = () => {
    // Without a value the map has no "fat", and the merge keeps what the day has.
    const saved = trackFat ? _weight.withFat(fat ?? undefined) : _weight;
    weightService.addWeight(saved).catch((error: unknown) => reportError(error));
    close();
  };

  return (
    <EntrySheet
      title={weight ? strings.updateRecord : strings.addRecord}
      onClose={() => close()}
      confirm={<AdvancedButton label={strings.ok} cornerRadius={100} isLoading={weightService.isLoading} enabled={canSave} onPressed={save} />}
    >
      <AmountField
        value={text}
        onChange={onChanged}
        hint={strings.weightHint}
        unit={measurementShortName(unit)}
        autoFocus={!weight}
        onSubmit={canSave && !weightService.isLoading ? save : undefined}
      />
      {trackFat && (
        <AmountField
          value={fatText}
          onChange={setFatText}
          hint={strings.bodyFatHint}
          unit="%"
          onSubmit={canSave && !weightService.isLoading ? save : undefined}
        />
      )}
      <DateField date={_weight.date.toWallClockDate()} onClick={() => void pickDate()} />
    </EntrySheet>
  );
}

/** The weigh-in's day; a tap opens the calendar. */
function DateField({ date, onClick }: { date: Date; onClick: () => void }) {
  const strings = Strings.instance;
  return (
    <button
      type="button"
      aria-label={`${strings.date}: ${dateLabel.format(date)}`}
      onClick={onClick}
      style={{
        height: 54,
        borderRadius: 4,
        border: 'none',
        backgroundColor: grey[200],
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '0 16px 0 24px',
        cursor: 'pointer',
        ...TextStyles.regular,
        color: tone('icon'),
      }}
    >
      <span>{dateLabel.format(date)}</span>
      <CalendarTodayIcon sx={{ color: tone('icon') }} />
    </button>
  );
}
