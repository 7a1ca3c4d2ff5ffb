import { format } from 'date-fns';
import type { DateTime } from './date_time';

// ---- date keys and labels (the date-time's own calendar fields, English names) ----

/** "yyyy-MM-dd": the identity of a record's day. */
export function asKey(date: DateTime): string {
  const year = date.year >= 0 && date.year <= 9999 ? String(date.year).padStart(4, '0') : String(date.year);
  return `${year}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}

/** "MMM d", for chart labels. */
export function graphDate(date: DateTime): string {
  return format(date.toWallClockDate(), 'MMM d');
}

/** The forecast day of the statistics; same form as chart labels. */
export function forecastDate(date: DateTime): string {
  return graphDate(date);
}

/** "MMMM, d, yyyy", for history lists. */
export function prettyDate(date: DateTime): string {
  return format(date.toWallClockDate(), 'MMMM, d, yyyy');
}

/** Same calendar day; the times are ignored. */
export function match(date: DateTime, other: DateTime): boolean {
  return date.day === other.day && date.month === other.month && date.year === other.year;
}

// ---- numbers ----

/** Shortest text that reads back as the same double, with ".0" for whole numbers (72.0). */
export function doubleToString(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}
