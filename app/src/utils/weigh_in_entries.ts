// Reads a file's entries into weigh-ins with the user's choices (the unit of weights that name
// none, the order of days written with numbers only): cheap enough to run again on the main thread
// whenever a choice changes, while the file itself is read once, off it.
import { daysInMonth } from '../../../common/iso_date';
import { EARLIEST_DAY, MAX_BODY_FAT, MIN_BODY_FAT, weightRefusal } from '../../../common/limits';
import { convertAmount, Measurement } from '../models/measurement';
import { Weight } from '../models/weight';
import { DateTime } from './date_time';
import { asKey, toFixedExact } from './utils';
import { unitOf } from './weight_fields';
import { DateOrder, type FileEntries, type ImportOptions, type ImportRead, type NumericDates, type RefusedLine, type WrittenUnit } from './weights_import';

type Clock = readonly [number, number, number];

/** A day written with numbers only, before its order is known: a and b are month and day in some order. */
interface NumericDay {
  readonly a: number;
  readonly b: number;
  readonly year: number;
  readonly time: Clock | null;
}

const UNREADABLE_DATE = 'the date is not yyyy-MM-dd, MM/dd/yyyy, dd.MM.yyyy or Dec 18, 2026';
const NOT_A_DAY = 'the date is not a real day';

/** "7:30", "07:30:15", "7:30 PM", after a space, a comma or a "T". */
const clockPattern = /^(?:\s*,\s*|\s+|T)(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?\s*(?:([ap])\.?m\.?)?$/i;

function clockOf(rest: string): Clock | null | string {
  if (rest.trim() === '') return null;
  const match = clockPattern.exec(rest);
  if (!match) return UNREADABLE_DATE;
  let hour = Number(match[1]);
  const [minute, second] = [Number(match[2]), Number(match[3] ?? 0)];
  const half = match[4]?.toLowerCase();
  if (half) {
    if (hour < 1 || hour > 12) return UNREADABLE_DATE;
    hour = (hour % 12) + (half === 'p' ? 12 : 0);
  }
  if (hour > 23 || minute > 59 || second > 59) return UNREADABLE_DATE;
  return [hour, minute, second];
}

function localDay(year: number, month: number, day: number, time: Clock | null): DateTime | null {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  // A bare day is noon, so no zone moves it to another day.
  return time ? DateTime.local(year, month, day, ...time) : DateTime.local(year, month, day, 12);
}

const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];

/** 1-12 for "Dec", "dec.", "December", "Sept"; 0 for anything else. */
function monthOf(word: string): number {
  const name = word.toLowerCase();
  return name.length < 3 ? 0 : MONTHS.findIndex((month) => month.startsWith(name)) + 1;
}

const WEEKDAY = String.raw`(?:(?:mon|tue|wed|thu|fri|sat|sun)[a-z]*\.?,?\s+)?`;
/** "Dec 18, 2026", "December 18 2026", "Fri, Dec. 18th, 2026". */
const monthFirstName = new RegExp(String.raw`^${WEEKDAY}([a-z]{3,9})\.?\s+(\d{1,2})(?:st|nd|rd|th)?,?\s+(\d{4}|\d{2})(?!\d)`, 'i');
/** "18 Dec 2026", "18 December, 2026", "18-Dec-26". */
const dayFirstName = new RegExp(String.raw`^${WEEKDAY}(\d{1,2})(?:st|nd|rd|th)?[\s-]+([a-z]{3,9})\.?,?[\s-]+(\d{4}|\d{2})(?!\d)`, 'i');

/**
 * Reads a day written year first or with a month name (at once), or with numbers only (once the
 * order is known). Two-digit years are of this century up to this year, else of the last.
 */
function dayOf(text: string, thisYear: number): DateTime | NumericDay | string {
  const fullYear = (written: string) => {
    if (written.length === 4) return Number(written);
    const year = 2000 + Number(written);
    return year > thisYear ? year - 100 : year;
  };
  const isoDay = /^(\d{4})[-/](\d{2})[-/](\d{2})/.exec(text);
  if (isoDay) {
    const [year, month, day] = [Number(isoDay[1]), Number(isoDay[2]), Number(isoDay[3])];
    const rest = text.slice(isoDay[0].length);
    // Time and zone in ISO 8601 ("T07:00:00Z", " 07:45", " 07:30:00 +0100"). A time with a zone is
    // one instant: it is filed under that instant's day on this device, as a weigh-in typed here then would be.
    if (/^[T ]\d{2}:/.test(rest)) {
      const parsed = DateTime.parse(`${year}-${isoDay[2]}-${isoDay[3]}${rest}`);
      if (parsed) return parsed.toLocal();
    }
    const time = clockOf(rest);
    if (typeof time === 'string') return time;
    return localDay(year, month, day, time) ?? NOT_A_DAY;
  }
  const byMonth = monthFirstName.exec(text);
  const named = byMonth ?? dayFirstName.exec(text);
  if (named) {
    const [monthWord, dayText] = byMonth ? [named[1], named[2]] : [named[2], named[1]];
    const month = monthOf(monthWord ?? '');
    if (month === 0) return UNREADABLE_DATE;
    const time = clockOf(text.slice(named[0].length));
    if (typeof time === 'string') return time;
    return localDay(fullYear(named[3] ?? ''), month, Number(dayText), time) ?? NOT_A_DAY;
  }
  const numeric = /^(\d{1,2})([./-])(\d{1,2})\2(\d{4}|\d{2})(?!\d)/.exec(text);
  if (!numeric) return UNREADABLE_DATE;
  const time = clockOf(text.slice(numeric[0].length));
  if (typeof time === 'string') return time;
  return { a: Number(numeric[1]), b: Number(numeric[3]), year: fullYear(numeric[4] ?? ''), time };
}

function isNumeric(day: DateTime | NumericDay | string): day is NumericDay {
  return typeof day === 'object' && !(day instanceof DateTime);
}

/** Both numbers could be the month. */
function isAmbiguous(day: NumericDay): boolean {
  return day.a <= 12 && day.b <= 12;
}

function readNumeric(day: NumericDay, order: DateOrder): DateTime | null {
  const [month, dayOfMonth] = order === DateOrder.monthFirst ? [day.a, day.b] : [day.b, day.a];
  return localDay(day.year, month, dayOfMonth, day.time);
}

/** The order the file's own days tell: a first number above 12 is a day, and so is a second one. */
function orderOf(days: readonly NumericDay[]): DateOrder | null {
  const dayFirst = days.some((day) => day.a > 12 && day.b <= 12);
  const monthFirst = days.some((day) => day.b > 12 && day.a <= 12);
  if (dayFirst === monthFirst) return null;
  return dayFirst ? DateOrder.dayFirst : DateOrder.monthFirst;
}

const NUMBER = String.raw`([+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+))`;
/** "72.5", "72,5" (a decimal comma, also quoted in a comma file), "-5", "177.2 lb", "80400 g". */
const amountPattern = new RegExp(String.raw`^${NUMBER}\s*([a-z]+\.?)?$`, 'i');
/** "12 st 4 lb", "12st 4", "12 stone 4.5 pounds", "12 st". */
const stonesPattern = new RegExp(String.raw`^${NUMBER}\s*(?:st|stones?)\.?\s*(?:${NUMBER}\s*(?:lbs?|pounds?)?\.?)?$`, 'i');

const POUNDS_PER_STONE = 14;
const number = (text: string) => Number(text.replace(',', '.'));

function amountOf(text: string): { amount: number; unit: WrittenUnit | null } | string {
  if (text === '') return 'the weight is missing';
  const stones = stonesPattern.exec(text);
  if (stones) return { amount: number(stones[1] ?? '') + number(stones[2] ?? '0') / POUNDS_PER_STONE, unit: 'st' };
  const match = amountPattern.exec(text);
  if (!match) return 'the weight is not a number';
  const [, digits = '', unitText] = match;
  if (unitText === undefined) return { amount: number(digits), unit: null };
  const unit = unitOf(unitText);
  return unit ? { amount: number(digits), unit } : `the unit "${unitText}" is not kg, lb, st or g`;
}

/**
 * The weight as stored: kg and lb as written; stones and grams in the display unit, to one decimal
 * as the sheet takes it (12 st 4 lb is 172 lb, or 78 kg).
 */
function stored(amount: number, unit: WrittenUnit, displayUnit: Measurement): [number, Measurement] {
  if (unit === Measurement.kg || unit === Measurement.lbs) return [amount, unit];
  const [inUnit, from] = unit === 'st' ? [amount * POUNDS_PER_STONE, Measurement.lbs] : [amount / 1000, Measurement.kg];
  return [Number(toFixedExact(convertAmount(inUnit, from, displayUnit), 1)), displayUnit];
}

const WRITTEN_UNITS: readonly WrittenUnit[] = [Measurement.kg, Measurement.lbs, 'st', 'g'];

/**
 * A body fat as the sheet takes it, "24,5" or "24.5 %" to one decimal; none for an empty field or
 * one outside 1 to 75 %, which leaves the weigh-in as it is (its weight is what the import is for).
 */
function fatOf(text: string | undefined): number | undefined {
  const match = /^(\d+(?:[.,]\d+)?)\s*%?$/.exec(text?.trim() ?? '');
  if (!match) return undefined;
  const value = Number(toFixedExact(number(match[1] ?? ''), 1));
  return value >= MIN_BODY_FAT && value <= MAX_BODY_FAT ? value : undefined;
}

/** The weigh-ins of a file's entries and the entries refused and why. */
export function resolveEntries(file: FileEntries, options: ImportOptions): ImportRead {
  const { entries } = file;
  const thisYear = options.today.year;
  const days = entries.map((entry) => dayOf(entry.when, thisYear));
  const numericEntries = entries.flatMap((entry, index) => {
    const day = days[index];
    return day !== undefined && isNumeric(day) ? [{ entry, day }] : [];
  });
  const empty = { refused: [], numbering: file.numbering, folded: { lines: 0, days: 0 }, namedUnits: [], convertedTo: null, assumedUnit: null };
  let numericDates: NumericDates | null = null;
  const example = numericEntries.find(({ day }) => isAmbiguous(day)) ?? numericEntries[0];
  if (example) {
    const fileOrder = orderOf(numericEntries.map(({ day }) => day));
    numericDates = {
      order: fileOrder ?? options.dateOrder ?? null,
      fromFile: fileOrder !== null,
      example: {
        text: example.entry.when,
        monthFirst: readNumeric(example.day, DateOrder.monthFirst),
        dayFirst: readNumeric(example.day, DateOrder.dayFirst),
      },
    };
    if (numericDates.order === null) return { weights: [], ...empty, numericDates, otherRecords: file.otherRecords };
  }
  const order = numericDates?.order ?? DateOrder.monthFirst;
  const lastDay = asKey(options.today.addDays(1));
  const headerUnit = file.headerUnit === null ? null : unitOf(file.headerUnit);

  const byDay = new Map<string, { weight: Weight; lines: number }>();
  const refused: RefusedLine[] = [];
  const named = new Set<WrittenUnit>();
  let assumed = false;
  let converted = false;
  entries.forEach((entry, index) => {
    const refuse = (reason: string) => refused.push({ line: entry.line, reason });
    if (entry.broken) return refuse(entry.broken);
    const read = days[index] ?? NOT_A_DAY;
    const date = isNumeric(read) ? (readNumeric(read, order) ?? NOT_A_DAY) : read;
    if (typeof date === 'string') return refuse(date);
    const day = asKey(date);
    if (day < EARLIEST_DAY) return refuse('the date is before 1900');
    if (day > lastDay) return refuse('the date is in the future');
    const amount = amountOf(entry.weight);
    if (typeof amount === 'string') return refuse(amount);
    let unit = amount.unit ?? headerUnit;
    if (entry.unit !== '') {
      unit = unitOf(entry.unit);
      if (!unit) return refuse(`the unit "${entry.unit}" is not kg, lb, st or g`);
    }
    if (unit) named.add(unit);
    else assumed = true;
    const [value, measurement] = stored(amount.amount, unit ?? options.unit, options.displayUnit);
    const refusal = weightRefusal(value, measurement);
    if (refusal) return refuse(refusal);
    if (unit === 'st' || unit === 'g') converted = true;
    const kept = byDay.get(day);
    // The latest weigh-in of a day wins, as a second one on the sheet replaces the first, whatever the order of the lines.
    const later = !kept || kept.weight.date.millisecondsSinceEpoch <= date.millisecondsSinceEpoch;
    const weight = later ? new Weight(value, date, measurement, entry.source === '' ? undefined : entry.source, fatOf(entry.fat)) : kept.weight;
    byDay.set(day, { weight, lines: (kept?.lines ?? 0) + 1 });
  });
  const kept = [...byDay.values()];
  const shared = kept.filter(({ lines }) => lines > 1);
  return {
    weights: kept.map(({ weight }) => weight).sort((a, b) => a.date.compareTo(b.date)),
    refused,
    numbering: file.numbering,
    folded: { lines: shared.reduce((sum, { lines }) => sum + lines, 0), days: shared.length },
    namedUnits: WRITTEN_UNITS.filter((unit) => named.has(unit)),
    convertedTo: converted ? options.displayUnit : null,
    assumedUnit: assumed ? options.unit : null,
    numericDates,
    otherRecords: file.otherRecords,
  };
}
