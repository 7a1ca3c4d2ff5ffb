import { DateTime } from './date_time';

/** The app's one locale: its texts, date patterns and first day of the week. */
export const appLocale = 'en-US';

/** 1 = Monday … 7 = Sunday, as `DateTime.weekday` counts. */
export type Weekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

const sunday: Weekday = 7;

interface WeekInfo {
  firstDay?: number;
}

/** The locale's first day of the week; Sunday when the platform does not know the locale. */
export function firstDayOfWeek(locale: string = appLocale): Weekday {
  // Asked for every week of every chart and calendar, and a locale's week does not change.
  let firstDay = firstDays.get(locale);
  if (firstDay === undefined) {
    firstDay = lookUpFirstDay(locale);
    firstDays.set(locale, firstDay);
  }
  return firstDay;
}

// The app's own locale is known: the United States' week starts on Sunday. Asking Intl for it
// loads the locale's data, a long task on a slow phone while the dashboard draws its weeks.
const firstDays = new Map<string, Weekday>([[appLocale, sunday]]);

function lookUpFirstDay(locale: string): Weekday {
  try {
    const parsed = new Intl.Locale(locale) as Intl.Locale & { getWeekInfo?: () => WeekInfo; weekInfo?: WeekInfo };
    const firstDay = (parsed.getWeekInfo?.() ?? parsed.weekInfo)?.firstDay;
    return typeof firstDay === 'number' && firstDay >= 1 && firstDay <= 7 ? (firstDay as Weekday) : sunday;
  } catch {
    return sunday;
  }
}

/** The same zone kind (local or UTC) as `like`, from calendar fields that may roll over. */
function sameKind(like: DateTime, year: number, month: number, day: number): DateTime {
  return like.isUtc ? DateTime.utc(year, month, day) : DateTime.local(year, month, day);
}

/** Midnight of the first day of the week holding `date`, in the date-time's own calendar. */
export function startOfWeek(date: DateTime, firstDay: Weekday = firstDayOfWeek()): DateTime {
  const back = (date.weekday - firstDay + 7) % 7;
  return sameKind(date, date.year, date.month, date.day - back);
}

/** The last moment of the seventh day of the week holding `date`. */
export function endOfWeek(date: DateTime, firstDay: Weekday = firstDayOfWeek()): DateTime {
  const start = startOfWeek(date, firstDay);
  return sameKind(start, start.year, start.month, start.day + 7).subtract(0.001);
}

/**
 * `weeks` whole weeks later (earlier when negative), counted in calendar days so that a
 * change of daylight-saving time keeps the time of day.
 */
export function addWeeks(date: DateTime, weeks: number): DateTime {
  const days = date.day + 7 * weeks;
  if (date.isUtc) {
    return DateTime.utc(date.year, date.month, days, date.hour, date.minute, date.second, date.millisecond, date.microsecond);
  }
  return DateTime.local(date.year, date.month, days, date.hour, date.minute, date.second, date.millisecond, date.microsecond);
}
