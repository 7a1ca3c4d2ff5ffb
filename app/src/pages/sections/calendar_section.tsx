import Box from '@mui/material/Box';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale';
import { createContext, useContext, useDeferredValue, useEffect, useMemo, useRef, type CSSProperties } from 'react';
import { DayPicker, type DayButtonProps } from 'react-day-picker';
import { monthHeaderColumns, monthNavigationSx } from '../../controls/month_navigation';
import { convertAmount, measurementShortName, type Measurement } from '../../models/measurement';
import type { Weight } from '../../models/weight';
import { useNavigator } from '../../navigation_router';
import { dataPod } from '../../pods/data_pod';
import { preferencesPod } from '../../pods/preferences_pod';
import { useRead, useWatch } from '../../pods/registry';
import { showWeightBottomSheet } from '../../sheets/weight_bottom_sheet';
import { Strings } from '../../strings';
import { TextStyleHelper, TextStyles } from '../../text_style';
import { AppTheme } from '../../theme';
import { DateTime } from '../../utils/date_time';
import { ScreenUtils, useScreenSize } from '../../utils/screen_utils';
import { asKey, doubleToString, forDisplay } from '../../utils/utils';
import { firstDayOfWeek } from '../../utils/weeks';
import { calendarHeight } from './calendar_size';
import { currentPreferences } from '../../pods/current_preferences';

const { bold, asSecondary } = TextStyleHelper;

/** The earliest month the calendar reaches. */
export const firstCalendarMonth = new Date(2018, 0, 1);

/** Each day's record, keyed once by its day; of two records on one day the later in the list wins. */
export function recordsByDay(weights: readonly Weight[]): Map<string, Weight> {
  const byDay = new Map<string, Weight>();
  for (const weight of weights) byDay.set(asKey(weight.date), weight);
  return byDay;
}

/** The day key of a calendar cell (the control's days are local dates). */
function dayKey(date: Date): string {
  return asKey(DateTime.fromMillis(date.getTime()));
}

interface CalendarDays {
  readonly byDay: ReadonlyMap<string, Weight>;
  readonly unit: Measurement;
}

const CalendarDaysContext = createContext<CalendarDays>({ byDay: new Map(), unit: 'kg' });

// Dates are written with date-fns, which the calendar's library uses anyway, not Intl: the page's
// first Intl date format loads the platform's locale data, a long task on a slow phone.
const captionPattern = 'MMM yyyy';
const dayPattern = 'EEEE, MMMM d';

/**
 * A day cell's spoken name. It holds the cell's visible text (the day number, then the weight)
 * in that order, so a voice user can say what they see; the grid's own name gives the year.
 */
export function calendarDayLabel(date: Date, weight: string, today: boolean): string {
  return [today ? 'Today' : '', format(date, dayPattern, { locale: enUS }), weight].filter(Boolean).join(', ');
}

const dayStyle = bold(TextStyles.regular);
const weightStyle = asSecondary(bold(TextStyles.tiny));

/** One grid cell: the day number and, under it, that day's weight in the display unit. */
function CalendarDay({ day, modifiers, children: _number, ...button }: DayButtonProps) {
  const { byDay, unit } = useContext(CalendarDaysContext);
  const ref = useRef<HTMLButtonElement>(null);
  // Keyboard moves between days go through the focused modifier.
  useEffect(() => {
    if (modifiers.focused) ref.current?.focus();
  }, [modifiers.focused]);
  // Blank cells of the neighbouring months still take taps.
  if (day.outside) return <button ref={ref} {...button} style={cellStyle(false)} />;
  const record = byDay.get(dayKey(day.date));
  const amount = record && record.amount > 0 ? doubleToString(forDisplay(convertAmount(record.amount, record.measurement, unit))) : '';
  const today = modifiers.today === true;
  const label = calendarDayLabel(day.date, amount && `${amount} ${measurementShortName(unit)}`, today);
  return (
    <button ref={ref} {...button} aria-label={label} style={cellStyle(today)}>
      <span style={{ ...dayStyle, textAlign: 'center' }}>{day.date.getDate()}</span>
      {/* Keeps the day and the weight apart in the cell's text ("12 176.4", not "12176.4"). */}{' '}
      <span style={{ ...(amount ? weightStyle : TextStyles.tiny), textAlign: 'center', minHeight: '1.25em' }}>{amount}</span>
    </button>
  );
}

function cellStyle(today: boolean): CSSProperties {
  return {
    width: '100%',
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    alignItems: 'center',
    padding: 0,
    margin: 0,
    background: 'none',
    cursor: 'pointer',
    font: 'inherit',
    borderRadius: 6,
    border: `3px solid ${today ? AppTheme.secondary : 'transparent'}`,
  };
}

const headerStyle = bold(TextStyles.large);
const weekdayStyle = asSecondary(bold(TextStyles.regular));

const calendarSx = {
  height: '100%',
  '& .rdp-root, & .rdp-months, & .rdp-month': { height: '100%' },
  '& .rdp-month': {
    display: 'grid',
    gridTemplateColumns: monthHeaderColumns,
    gridTemplateRows: '52px 1fr',
    alignItems: 'center',
  },
  '& .rdp-month_caption': { ...headerStyle, textAlign: 'center' },
  ...monthNavigationSx(AppTheme.secondary),
  '& .rdp-month_grid': { gridColumn: '1 / -1', alignSelf: 'stretch', width: '100%', height: '100%', borderCollapse: 'collapse', tableLayout: 'fixed' },
  '& .rdp-weekday': { ...weekdayStyle, height: 28, padding: 0, textAlign: 'center' },
  '& .rdp-day': { padding: '2px' },
};

/** The dashboard's month calendar: each day's weight under its number; a tap opens the day's record. */
export function CalendarSection() {
  const data = useWatch(dataPod);
  const preferences = currentPreferences(useRead(preferencesPod));
  const navigator = useNavigator();
  const tablet = ScreenUtils.instance.isTablet(useScreenSize());
  // The service replaces its list on every change, so the list itself says when to key it again.
  // The month follows a new list in a render of its own, after the dashboard's figures.
  const weights = useDeferredValue(data.weights);
  const byDay = useMemo(() => recordsByDay(weights), [weights]);
  const today = DateTime.now();
  const todayKey = asKey(today);
  const strings = Strings.instance;
  const unit = preferences.measurement;
  const days = useMemo(() => ({ byDay, unit }), [byDay, unit]);

  const box: CSSProperties = tablet ? { width: 460, height: calendarHeight(true) } : { height: calendarHeight(false), margin: '0 8px' };
  // The month grid is rebuilt only when the records, the unit or the day change: the figures'
  // service notifies several times while a weigh-in is stored.
  const month = useMemo(() => {
    const now = DateTime.now();
    const lastDay = new Date(now.year, now.month, 0, 23, 59, 59, 999);
    const onDayClick = (date: Date) => {
      const record = byDay.get(dayKey(date));
      if (record) showWeightBottomSheet(navigator, preferences, record);
    };
    return (
      <DayPicker
        locale={enUS}
        weekStartsOn={(firstDayOfWeek() % 7) as 0 | 1 | 2 | 3 | 4 | 5 | 6}
        today={now.toJsDate()}
        defaultMonth={now.toJsDate()}
        startMonth={firstCalendarMonth}
        endMonth={lastDay}
        showOutsideDays
        navLayout="around"
        onDayClick={onDayClick}
        formatters={{
          formatCaption: (month) => format(month, captionPattern, { locale: enUS }),
          formatWeekdayName: (weekday) => format(weekday, 'EEE', { locale: enUS }),
        }}
        labels={{
          labelPrevious: () => strings.previousMonth,
          labelNext: () => strings.nextMonth,
        }}
        components={{ DayButton: CalendarDay }}
      />
    );
    // `todayKey` stands for the clock: the grid marks today and ends with this month.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [byDay, navigator, preferences, strings, todayKey]);

  return (
    <section aria-label={strings.calendar} style={{ display: 'flex', justifyContent: 'center' }}>
      <Box sx={calendarSx} style={{ ...box, flex: tablet ? undefined : 1 }}>
        <CalendarDaysContext.Provider value={days}>{month}</CalendarDaysContext.Provider>
      </Box>
    </section>
  );
}
