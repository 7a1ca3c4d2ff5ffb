// Weigh-ins as CSV: the file Heftly writes, and what reading a file gives (the reader itself, with
// its CSV parser, is `weights_csv_reader`, loaded only when a file is chosen).
import type { Measurement } from '../models/measurement';
import type { Weight } from '../models/weight';
import type { DateTime } from './date_time';
import { asKey, toFixedExact } from './utils';

export const CSV_HEADER = 'date,weight,unit,source';
/** The header while "Track body fat" is on: the body fat in percent last, empty where none was measured. */
export const CSV_HEADER_WITH_FAT = `${CSV_HEADER},fat`;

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

/** Header and one line per record, oldest first, each in its own stored unit; with `bodyFat`, a last column of it. */
export function weightsToCsv(weights: readonly Weight[], bodyFat = false): string {
  const sorted = [...weights].sort((a, b) => a.date.compareTo(b.date));
  const lines = sorted.map((weight) => {
    const fields = [asKey(weight.date), amountText(weight.amount), weight.measurement, csvField(weight.source ?? '')];
    if (bodyFat) fields.push(weight.fat === undefined ? '' : amountText(weight.fat));
    return fields.join(',');
  });
  return [bodyFat ? CSV_HEADER_WITH_FAT : CSV_HEADER, ...lines].join('\n') + '\n';
}

/** The order of a day written with numbers only: 12/05/2026 is Dec 5 month first, May 12 day first. */
export const DateOrder = { monthFirst: 'monthFirst', dayFirst: 'dayFirst' } as const;
export type DateOrder = (typeof DateOrder)[keyof typeof DateOrder];

export interface RefusedLine {
  /** The line of the file the record starts on; 1 is the first line. */
  readonly line: number;
  readonly reason: string;
}

/** How the file's days written with numbers only (12/05/2026, 05.12.2026) are read. */
export interface NumericDates {
  /** The order used; null while the file cannot tell and none was chosen: then no record is read. */
  readonly order: DateOrder | null;
  /** True when the file's own days tell the order (one of them has a day above 12). */
  readonly fromFile: boolean;
  /** The file's first such day, and what each order makes of it (null where it is no real day). */
  readonly example: { readonly text: string; readonly monthFirst: DateTime | null; readonly dayFirst: DateTime | null };
}

export interface CsvImport {
  /** One record per day, oldest first; a later line of the same day replaces an earlier one. */
  readonly weights: Weight[];
  readonly refused: RefusedLine[];
  /** Lines whose day an earlier line of the file had already. */
  readonly sameDay: number;
  /** The units the file names: in a unit column, in the weight column's header or after the numbers. */
  readonly namedUnits: Measurement[];
  /** The unit taken for weights the file names none for; null when it names one for every weight. */
  readonly assumedUnit: Measurement | null;
  /** Null when every day is written year first (2026-12-05). */
  readonly numericDates: NumericDates | null;
}

export interface CsvReadOptions {
  /** The unit of weights the file names none for. */
  readonly unit: Measurement;
  /** The order of days written with numbers only, used when the file's days cannot tell it. */
  readonly dateOrder?: DateOrder;
  /** Bounds the days: up to tomorrow, as the entry sheet allows. */
  readonly today: DateTime;
}

/** A file that cannot be read at all: no header with a date and a weight column. */
export class CsvFormatError extends Error {
  override readonly name = 'CsvFormatError';
}
