// Reads a CSV of weigh-ins: Heftly's own export, or another tracker's. The CSV parser does the
// tokenising (quotes, doubled quotes, quoted line breaks, separators); this module knows the
// columns, the units and the ways trackers write a day.
import Papa from 'papaparse';
import { daysInMonth } from '../../../common/iso_date';
import { EARLIEST_DAY, weightRefusal } from '../../../common/limits';
import { Measurement } from '../models/measurement';
import { Weight } from '../models/weight';
import { DateTime } from './date_time';
import { asKey } from './utils';
import { CsvFormatError, DateOrder, type CsvImport, type CsvReadOptions, type NumericDates, type RefusedLine } from './weights_csv';

const SEPARATORS = [',', ';', '\t', '|'];

function unitOf(text: string): Measurement | null {
  const word = text.trim().toLowerCase().replace(/\.$/, '');
  if (['kg', 'kgs', 'kilogram', 'kilograms', 'kilo', 'kilos'].includes(word)) return Measurement.kg;
  if (['lb', 'lbs', 'pound', 'pounds'].includes(word)) return Measurement.lbs;
  return null;
}

/** The words of a header name: "Weight (kg)" → ["weight", "kg"]. */
function words(name: string): string[] {
  return name
    .toLowerCase()
    .split(/[^a-z]+/)
    .filter(Boolean);
}

interface Columns {
  date: number;
  /** A time column beside a date column ("Date", "Time"). */
  time: number | null;
  weight: number;
  unit: number | null;
  source: number | null;
  headerUnit: Measurement | null;
}

const DAY_WORDS = ['date', 'day', 'datetime', 'timestamp'];
const WEIGHT_WORDS = ['weight', 'kg', 'kgs', 'lb', 'lbs', 'mass'];
/** Words a plain weight header holds ("Body weight (kg)"); "Weight trend" or "Fat mass" hold more. */
const PLAIN_WEIGHT_WORDS = [...WEIGHT_WORDS, 'body', 'in', 'kilograms', 'pounds'];

function findColumns(header: readonly string[]): Columns | null {
  const named = header.map(words);
  const has = (parts: string[], list: string[]) => parts.some((part) => list.includes(part));
  let date = named.findIndex((parts) => has(parts, DAY_WORDS));
  if (date < 0) date = named.findIndex((parts) => parts.includes('time'));
  const candidates = named.flatMap((parts, index) => (index !== date && has(parts, WEIGHT_WORDS) ? [{ index, parts }] : []));
  const weightColumn =
    candidates.find(({ parts }) => parts.every((part) => PLAIN_WEIGHT_WORDS.includes(part))) ?? candidates.find(({ parts }) => parts.includes('weight'));
  const dateParts = named[date];
  if (!dateParts || !weightColumn) return null;
  const weight = weightColumn.index;
  const only = (word: string[]) =>
    named.findIndex(([part, ...more], index) => index !== weight && part !== undefined && more.length === 0 && word.includes(part));
  const time = dateParts.includes('time') ? -1 : only(['time']);
  const unit = only(['unit', 'units']);
  const source = only(['source']);
  const headerUnit = weightColumn.parts.map(unitOf).find((found) => found !== null) ?? null;
  return { date, time: time < 0 ? null : time, weight, unit: unit < 0 ? null : unit, source: source < 0 ? null : source, headerUnit };
}

/** Line breaks in `text` from `from` to `to`: "\r\n", "\n" and a lone "\r" count one each, as an editor numbers lines. */
function countBreaks(text: string, from: number, to: number): number {
  let count = 0;
  for (let i = from; i < to; i++) {
    const char = text.charCodeAt(i);
    if (char === 10 || (char === 13 && text.charCodeAt(i + 1) !== 10)) count++;
  }
  return count;
}

/** Only spaces and separators from `from` to `to`: a line the parser skips as blank. */
function isBlank(text: string, from: number, to: number): boolean {
  return /^[ \t\r,;|]*$/.test(text.slice(from, to));
}

interface Row {
  readonly line: number;
  readonly fields: string[];
  /** A quote the parser could not match: the row's fields cannot be trusted. */
  readonly badQuotes: boolean;
}

/** The rows of `body`, whose first line is line `firstLine` of the file; lines led by "#" are comments. */
function tokenize(body: string, firstLine: number): Row[] {
  const rows: Row[] = [];
  let position = 0;
  let line = firstLine;
  Papa.parse<string[]>(body, {
    comments: '#',
    // Blank lines would spoil the guess of the separator, which counts the fields of each line.
    skipEmptyLines: 'greedy',
    delimitersToGuess: SEPARATORS,
    step: (result) => {
      const end = result.meta.cursor;
      const { linebreak } = result.meta;
      // Comment and blank lines the parser skipped lie between the last row and this one.
      let start = position;
      for (;;) {
        const next = body.indexOf(linebreak, start);
        if (next < 0 || next >= end || !(body[start] === '#' || isBlank(body, start, next))) break;
        start = next + linebreak.length;
      }
      const fields = result.data.map((field) => field.trim());
      const badQuotes = result.errors.some((error) => error.type === 'Quotes');
      rows.push({ line: line + countBreaks(body, position, start), fields, badQuotes });
      line += countBreaks(body, position, end);
      position = end;
    },
  });
  return rows;
}

/** The first cells of one line, split at the separator the parser finds. */
function cellsOf(line: string): string[] {
  return Papa.parse<string[]>(line, { delimitersToGuess: SEPARATORS }).data[0] ?? [];
}

/**
 * Where the header starts: the first line that is neither blank nor a comment. A comment line
 * ("#date;weight") that reads as a header is the header, with its "#" dropped.
 */
function findHeader(text: string): { offset: number; line: number; hashLed: boolean } | null {
  const lineBreak = /\r\n|\r|\n/g;
  let offset = 0;
  let line = 1;
  while (offset < text.length) {
    lineBreak.lastIndex = offset;
    const match = lineBreak.exec(text);
    const end = match ? match.index : text.length;
    const content = text.slice(offset, end);
    if (content.trim() !== '') {
      if (!content.startsWith('#')) return { offset, line, hashLed: false };
      if (findColumns(cellsOf(content.slice(1)).map((cell) => cell.trim()))) return { offset, line, hashLed: true };
    }
    if (!match) break;
    offset = end + match[0].length;
    line++;
  }
  return null;
}

/** A day written with numbers only, before its order is known: a and b are month and day in some order. */
interface NumericDay {
  readonly a: number;
  readonly b: number;
  readonly year: number;
  readonly time: readonly [number, number, number] | null;
}

const UNREADABLE_DATE = 'the date is not yyyy-MM-dd, MM/dd/yyyy or dd.MM.yyyy';
const NOT_A_DAY = 'the date is not a real day';

/** "7:30", "07:30:15", "7:30 PM", after a space, a comma or a "T". */
const clockPattern = /^(?:\s*,\s*|\s+|T)(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?\s*(?:([ap])\.?m\.?)?$/i;

function clockOf(rest: string): readonly [number, number, number] | null | string {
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

function localDay(year: number, month: number, day: number, time: readonly [number, number, number] | null): DateTime | null {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  // A bare day is noon, so no zone moves it to another day.
  return time ? DateTime.local(year, month, day, ...time) : DateTime.local(year, month, day, 12);
}

/** A day written year first (read at once), or with numbers only (read once the order is known). */
function dayOf(text: string): DateTime | NumericDay | string {
  const isoDay = /^(\d{4})[-/](\d{2})[-/](\d{2})/.exec(text);
  if (isoDay) {
    const [year, month, day] = [Number(isoDay[1]), Number(isoDay[2]), Number(isoDay[3])];
    const rest = text.slice(isoDay[0].length);
    // Time and zone in ISO 8601 ("T07:00:00Z", " 07:45"); a zone makes it a UTC date-time.
    if (/^[T ]\d{2}:/.test(rest)) {
      const parsed = DateTime.parse(`${year}-${isoDay[2]}-${isoDay[3]}${rest}`);
      if (parsed) return parsed;
    }
    const time = clockOf(rest);
    if (typeof time === 'string') return time;
    return localDay(year, month, day, time) ?? NOT_A_DAY;
  }
  const numeric = /^(\d{1,2})([./-])(\d{1,2})\2(\d{4})/.exec(text);
  if (!numeric) return UNREADABLE_DATE;
  const time = clockOf(text.slice(numeric[0].length));
  if (typeof time === 'string') return time;
  return { a: Number(numeric[1]), b: Number(numeric[3]), year: Number(numeric[4]), time };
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

/** "72.5", "72,5" (a decimal comma, also quoted in a comma file), "-5", "177.2 lb". */
const amountPattern = /^([+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+))\s*([a-z]+\.?)?$/i;

function amountOf(text: string): { amount: number; unit: Measurement | null } | string {
  if (text === '') return 'the weight is missing';
  const match = amountPattern.exec(text);
  if (!match) return 'the weight is not a number';
  const [, number = '', unitText] = match;
  const amount = Number(number.replace(',', '.'));
  if (unitText === undefined) return { amount, unit: null };
  const unit = unitOf(unitText);
  return unit ? { amount, unit } : `the unit "${unitText}" is neither kg nor lb`;
}

/** The records of a file, and the lines it refused and why; a file it cannot read at all throws `CsvFormatError`. */
export function parseWeightsCsv(text: string, options: CsvReadOptions): CsvImport {
  const source = text.replace(/^\uFEFF/, '');
  const header = findHeader(source);
  if (!header) {
    if (source.trim() === '') throw new CsvFormatError('The file is empty');
    throw new CsvFormatError('The file has no header line with a date and a weight column');
  }
  // A "#" before the header's first name would read as a comment; a space keeps every offset.
  const body = header.hashLed ? ` ${source.slice(header.offset + 1)}` : source.slice(header.offset);
  const [headerRow, ...rows] = tokenize(body, header.line);
  const columns = headerRow && findColumns(headerRow.fields);
  if (!columns) throw new CsvFormatError('The file has no header line with a date and a weight column');
  const field = (row: Row, index: number | null) => (index === null ? '' : (row.fields[index] ?? ''));

  const days = rows.map((row) => {
    const time = field(row, columns.time);
    return dayOf(time === '' ? field(row, columns.date) : `${field(row, columns.date)} ${time}`);
  });
  const numericRows = rows.flatMap((row, index) => {
    const day = days[index];
    return day !== undefined && isNumeric(day) ? [{ row, day }] : [];
  });
  let numericDates: NumericDates | null = null;
  const exampleRow = numericRows.find(({ day }) => isAmbiguous(day)) ?? numericRows[0];
  if (exampleRow) {
    const fileOrder = orderOf(numericRows.map(({ day }) => day));
    const example = exampleRow.day;
    numericDates = {
      order: fileOrder ?? options.dateOrder ?? null,
      fromFile: fileOrder !== null,
      example: {
        text: field(exampleRow.row, columns.date),
        monthFirst: readNumeric(example, DateOrder.monthFirst),
        dayFirst: readNumeric(example, DateOrder.dayFirst),
      },
    };
    if (numericDates.order === null) {
      return { weights: [], refused: [], sameDay: 0, namedUnits: [], assumedUnit: null, numericDates };
    }
  }
  const order = numericDates?.order ?? DateOrder.monthFirst;
  const lastDay = asKey(options.today.addDays(1));

  const byDay = new Map<string, Weight>();
  const refused: RefusedLine[] = [];
  const named = new Set<Measurement>();
  let assumed = false;
  let sameDay = 0;
  rows.forEach((row, index) => {
    const refuse = (reason: string) => refused.push({ line: row.line, reason });
    if (row.badQuotes) return refuse('a quote in the line is not closed or stands inside a field');
    const read = days[index] ?? NOT_A_DAY;
    const date = isNumeric(read) ? (readNumeric(read, order) ?? NOT_A_DAY) : read;
    if (typeof date === 'string') return refuse(date);
    const day = asKey(date);
    if (day < EARLIEST_DAY) return refuse('the date is before 1900');
    if (day > lastDay) return refuse('the date is in the future');
    const amount = amountOf(field(row, columns.weight));
    if (typeof amount === 'string') return refuse(amount);
    const unitText = field(row, columns.unit);
    let unit = amount.unit ?? columns.headerUnit;
    if (unitText !== '') {
      unit = unitOf(unitText);
      if (!unit) return refuse(`the unit "${unitText}" is neither kg nor lb`);
    }
    if (unit) named.add(unit);
    else assumed = true;
    const measurement = unit ?? options.unit;
    const refusal = weightRefusal(amount.amount, measurement);
    if (refusal) return refuse(refusal);
    const from = field(row, columns.source);
    if (byDay.has(day)) sameDay++;
    byDay.set(day, new Weight(amount.amount, date, measurement, from === '' ? undefined : from));
  });
  const weights = [...byDay.values()].sort((a, b) => a.date.compareTo(b.date));
  const namedUnits = [Measurement.kg, Measurement.lbs].filter((unit) => named.has(unit));
  return { weights, refused, sameDay, namedUnits, assumedUnit: assumed ? options.unit : null, numericDates };
}
