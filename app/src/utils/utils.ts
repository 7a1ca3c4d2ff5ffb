import { appInfo } from '../platform/app_info';
import { reportError } from '../platform/crash_reporting';
import type { DateTime } from './date_time';

// ---- date keys and labels (the date-time's own calendar fields, English names) ----
// Written here rather than by a date library: the figures the start computes carry a date, and
// a library's formatter and locale would be downloaded before the first screen for it.

const monthNames = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** A year of four digits at least, as the date patterns write it. */
function fullYear(year: number): string {
  return year >= 0 ? String(year).padStart(4, '0') : String(year);
}

/** "yyyy-MM-dd": the identity of a record's day. */
export function asKey(date: DateTime): string {
  return `${fullYear(date.year)}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}

/** "MMM d", for chart labels. */
export function graphDate(date: DateTime): string {
  return `${monthNames[date.month - 1]?.slice(0, 3) ?? ''} ${date.day}`;
}

/** The forecast day of the statistics; same form as chart labels. */
export function forecastDate(date: DateTime): string {
  return graphDate(date);
}

/** "MMMM, d, yyyy", for history lists. */
export function prettyDate(date: DateTime): string {
  return `${monthNames[date.month - 1]}, ${date.day}, ${fullYear(date.year)}`;
}

/** "h:mm a", the en-US clock: "11:00 AM", "12:05 AM", "12:00 PM". */
export function clockTime(date: DateTime): string {
  return `${date.hour % 12 || 12}:${String(date.minute).padStart(2, '0')} ${date.hour < 12 ? 'AM' : 'PM'}`;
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

// Exact decimal rounding: the n-digit decimal nearest to the exact binary value
// of the double, halves away from zero. Math.round(x * 10) / 10 gets values like
// 1.05 and 2.675 wrong, because x * 10 is itself rounded.

const bitsView = new DataView(new ArrayBuffer(8));

/** |x| = mantissa × 2^exponent, exactly. */
function binaryParts(x: number): { mantissa: bigint; exponent: number } {
  bitsView.setFloat64(0, Math.abs(x));
  const bits = bitsView.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  if (biased === 0) return { mantissa: fraction, exponent: -1074 };
  return { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/** `x` as decimal text with exactly `digits` decimals, rounded as described above. */
export function toFixedExact(x: number, digits: number): string {
  if (!Number.isFinite(x)) return String(x);
  if (!Number.isInteger(digits) || digits < 0 || digits > 100) throw new RangeError(`Invalid number of decimals: ${digits}`);
  const negative = x < 0 || Object.is(x, -0);
  const { mantissa, exponent } = binaryParts(x);
  const scale = 10n ** BigInt(digits);
  let scaled: bigint;
  if (exponent >= 0) {
    scaled = (mantissa << BigInt(exponent)) * scale;
  } else {
    const numerator = mantissa * scale;
    const denominator = 1n << BigInt(-exponent);
    scaled = numerator / denominator;
    if (2n * (numerator - scaled * denominator) >= denominator) scaled += 1n;
  }
  let text = scaled.toString().padStart(digits + 1, '0');
  if (digits > 0) text = `${text.slice(0, -digits)}.${text.slice(-digits)}`;
  return (negative ? '-' : '') + text;
}

/** The magnitude rounded to one decimal, as shown for every weight. */
export function forDisplay(x: number): number {
  const magnitude = Math.abs(x);
  if (!Number.isFinite(magnitude)) return magnitude;
  return Number(toFixedExact(magnitude, 1));
}

/** The value with its sign, rounded to two decimals (chart points). */
export function prettyDouble(x: number): number {
  if (!Number.isFinite(x)) return x;
  try {
    const value = Number(toFixedExact(x, 2));
    if (Number.isNaN(value)) throw new Error(`Cannot round ${x}`);
    return value;
  } catch (error) {
    reportError(error);
    return x;
  }
}

/** Text of the magnitude: no decimals for a whole number, else one. */
export function removeTrailingZeroDecimal(x: number): string {
  if (!Number.isFinite(x)) return String(Math.abs(x));
  return doubleToString(x).endsWith('.0') ? toFixedExact(Math.abs(x), 0) : toFixedExact(Math.abs(x), 1);
}

// ---- lists ----

/** Groups in one pass; keys in the order of their first element, each list in list order. */
export function groupBy<T, K>(items: Iterable<T>, keyOf: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    let group = groups.get(key);
    if (!group) {
      group = [];
      groups.set(key, group);
    }
    group.push(item);
  }
  return groups;
}

export class Utils {
  /** True when the locale (the device's by default) shows times on the 24-hour clock. */
  static is24HourFormat(locale?: string): boolean {
    const options = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions();
    if (options.hourCycle) return options.hourCycle === 'h23' || options.hourCycle === 'h24';
    return options.hour12 === false;
  }

  /** "<version>-<build>", e.g. 1.4.2-37; the hyphen stays when the build number is empty. */
  static async loadVersion(): Promise<string> {
    const info = await appInfo().getInfo();
    return `${info.version}-${info.build}`;
  }
}
