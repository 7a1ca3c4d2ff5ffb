// Weigh-ins as CSV: the file Heftly writes, and the files of other trackers it reads.
import { parseIsoDateTime } from '../../../common/iso_date';
import { EARLIEST_DAY, MAX_WEIGHT } from '../../../common/limits';
import { Measurement } from '../models/measurement';
import { Weight } from '../models/weight';
import { DateTime } from './date_time';
import { asKey, toFixedExact } from './utils';

export const CSV_HEADER = 'date,weight,unit,source';


/** "heftly-weights-2026-12-19.csv" */
export function exportFileName(today: DateTime): string {
  return `heftly-weights-${asKey(today)}.csv`;
}

/** A field quoted when it holds a separator, a quote or a line break. */
function csvField(text: string): string {
  return /[",;\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The weight with at most one decimal: 72.5, 80, 154.3. */
function amountText(amount: number): string {
  return toFixedExact(amount, 1).replace(/\.0$/, '');
}

/** Header and one line per record, oldest first, each in its own stored unit. */
export function weightsToCsv(weights: readonly Weight[]): string {
  const sorted = [...weights].sort((a, b) => a.date.compareTo(b.date));
  const lines = sorted.map((weight) =>
    [asKey(weight.date), amountText(weight.amount), weight.measurement, csvField(weight.source ?? '')].join(','),
  );
  return [CSV_HEADER, ...lines].join('\n') + '\n';
}

export interface RefusedLine {
  /** 1 for the header line. */
  readonly line: number;
  readonly reason: string;
}

export interface CsvImport {
  /** One record per day; a later line of the same day replaces an earlier one. */
  readonly weights: Weight[];
  readonly refused: RefusedLine[];
  /** Lines whose day an earlier line of the file had already. */
  readonly sameDay: number;
}

/** A file that cannot be read at all: no header with a date and a weight column. */
export class CsvFormatError extends Error {
  override readonly name = 'CsvFormatError';
}

function unitOf(text: string): Measurement | null {
  const word = text.trim().toLowerCase().replace(/\.$/, '');
  if (['kg', 'kgs', 'kilogram', 'kilograms', 'kilo', 'kilos'].includes(word)) return Measurement.kg;
  if (['lb', 'lbs', 'pound', 'pounds'].includes(word)) return Measurement.lbs;
  return null;
}

/** The words of a header name: "Weight (kg)" → ["weight", "kg"]. */
function words(name: string): string[] {
  return name.toLowerCase().split(/[^a-z]+/).filter(Boolean);
}

interface Columns {
  date: number;
  weight: number;
  unit: number | null;
  source: number | null;
  headerUnit: Measurement | null;
}

function findColumns(header: string[]): Columns | null {
  const named = header.map(words);
  const date = named.findIndex((parts) => parts.some((part) => ['date', 'time', 'day', 'datetime', 'timestamp'].includes(part)));
  const weight = named.findIndex(
    (parts, index) => index !== date && parts.some((part) => ['weight', 'kg', 'kgs', 'lb', 'lbs', 'mass'].includes(part)),
  );
  if (date < 0 || weight < 0) return null;
  const unit = named.findIndex((parts, index) => index !== weight && parts.length === 1 && ['unit', 'units'].includes(parts[0]));
  const source = named.findIndex((parts) => parts.length === 1 && parts[0] === 'source');
  const headerUnit = named[weight].map(unitOf).find((found) => found !== null) ?? null;
  return { date, weight, unit: unit < 0 ? null : unit, source: source < 0 ? null : source, headerUnit };
}

/** Splits one line at the separator, honouring double quotes ("a ""b""" is a "b"). */
function splitLine(line: string, separator: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const char = line[i];
    if (quoted) {
      if (char === '"' && line[i + 1] === '"') {
        field += '"';
        i++;
      } else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"' && field.trim() === '') {
      quoted = true;
      field = '';
    } else if (char === separator) {
      fields.push(field.trim());
      field = '';
    } else field += char;
  }
  fields.push(field.trim());
  return fields;
}

function separatorOf(header: string): string {
  const counts = [',', ';', '\t'].map((separator) => [separator, header.split(separator).length] as const);
  return counts.reduce((best, next) => (next[1] > best[1] ? next : best))[0];
}

/** The record's date-time: the given time, or noon of a bare day so no zone moves it to another day. */
function dateOf(text: string): DateTime | string {
  const fields = parseIsoDateTime(text);
  if (!fields || !/^\d{4}-\d{2}-\d{2}([T ]|$)/.test(text.trim())) return 'the date is not yyyy-MM-dd';
  const bareDay = /^\d{4}-\d{2}-\d{2}$/.test(text.trim());
  const { year, month, day, hour, minute, second, millisecond } = fields;
  if (bareDay) return DateTime.local(year, month, day, 12);
  if (fields.offsetMinutes === null) return DateTime.local(year, month, day, hour, minute, second, millisecond);
  const utc = DateTime.utc(year, month, day, hour, minute, second, millisecond);
  return utc.subtract(fields.offsetMinutes * 60_000);
}

function amountOf(text: string, separator: string): number | string {
  // With ";" as the separator, the decimal mark may be a comma (72,5).
  const normal = separator === ',' ? text : text.replace(',', '.');
  if (!/^\d+(\.\d+)?$/.test(normal)) return 'the weight is not a number';
  const amount = Number(normal);
  if (!(amount > 0)) return 'the weight must be more than 0';
  if (amount > MAX_WEIGHT) return `the weight must be at most ${MAX_WEIGHT}`;
  return amount;
}

/**
 * Reads a CSV of weigh-ins. `displayUnit` is the unit of weights whose file names none;
 * `today` bounds the days (up to tomorrow, as the entry sheet allows).
 */
export function parseWeightsCsv(text: string, displayUnit: Measurement, today: DateTime): CsvImport {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
  const headerIndex = lines.findIndex((line) => line.trim() !== '');
  if (headerIndex < 0) throw new CsvFormatError('The file is empty');
  const separator = separatorOf(lines[headerIndex]);
  const columns = findColumns(splitLine(lines[headerIndex], separator));
  if (!columns) throw new CsvFormatError('The file has no header line with a date and a weight column');
  const lastDay = asKey(today.addDays(1));

  const byDay = new Map<string, Weight>();
  const refused: RefusedLine[] = [];
  let sameDay = 0;
  for (let index = headerIndex + 1; index < lines.length; index++) {
    if (lines[index].trim() === '') continue;
    const line = index + 1;
    const fields = splitLine(lines[index], separator);
    const date = dateOf(fields[columns.date] ?? '');
    if (typeof date === 'string') {
      refused.push({ line, reason: date });
      continue;
    }
    const day = asKey(date);
    if (day < EARLIEST_DAY || day > lastDay) {
      refused.push({ line, reason: day < EARLIEST_DAY ? 'the date is before 1900' : 'the date is in the future' });
      continue;
    }
    const amount = amountOf(fields[columns.weight] ?? '', separator);
    if (typeof amount === 'string') {
      refused.push({ line, reason: amount });
      continue;
    }
    let unit = columns.headerUnit ?? displayUnit;
    const unitText = columns.unit === null ? '' : (fields[columns.unit] ?? '');
    if (unitText !== '') {
      const named = unitOf(unitText);
      if (!named) {
        refused.push({ line, reason: `the unit "${unitText}" is neither kg nor lb` });
        continue;
      }
      unit = named;
    }
    const source = columns.source === null ? '' : (fields[columns.source] ?? '');
    if (byDay.has(day)) sameDay++;
    byDay.set(day, new Weight(amount, date, unit, source === '' ? undefined : source));
  }
  const weights = [...byDay.values()].sort((a, b) => a.date.compareTo(b.date));
  return { weights, refused, sameDay };
}
