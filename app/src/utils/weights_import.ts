// What reading a file of weigh-ins gives: the lines a reader found in a file (`FileEntries`, made
// off the main thread) and what they make once read with the user's choices (`ImportRead`).
import type { Measurement } from '../models/measurement';
import type { Weight } from '../models/weight';
import type { DateTime } from './date_time';

/** The order of a day written with numbers only: 12/05/2026 is Dec 5 month first, May 12 day first. */
export const DateOrder = { monthFirst: 'monthFirst', dayFirst: 'dayFirst' } as const;
export type DateOrder = (typeof DateOrder)[keyof typeof DateOrder];

/** A unit a file may write a weight in; stones and grams are stored in the user's kg or lb. */
export type WrittenUnit = Measurement | 'st' | 'g';

/** One weigh-in as a file writes it, before anything is read into a day or a number. */
export interface FileEntry {
  /** The line of the file it starts on (1 is the first), or its place among a JSON file's records. */
  readonly line: number;
  /** The date, with the time joined on after a space when the file gives it apart. */
  readonly when: string;
  readonly weight: string;
  /** The unit written beside the weight in a field of its own; empty when none. */
  readonly unit: string;
  readonly source: string;
  /** The body fat in percent as written, when the file has a column of it. */
  readonly fat?: string;
  /** Why the line cannot be trusted at all (a broken quote). */
  readonly broken?: string;
}

export interface FileEntries {
  readonly entries: FileEntry[];
  /** The unit the weight column's header names ("Weight (st)"), as written. */
  readonly headerUnit: string | null;
  /** How the entries are counted: lines of a CSV or XML file, records of a JSON file. */
  readonly numbering: 'line' | 'record';
  /** Records of other kinds in the file, left out (a health export's steps, heart rate…). */
  readonly otherRecords: number;
}

export interface RefusedLine {
  /** The line (or record) of the file; 1 is the first. */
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

export interface ImportRead {
  /** One record per day, oldest first; of several weigh-ins on one day the latest is kept. */
  readonly weights: Weight[];
  readonly refused: RefusedLine[];
  readonly numbering: 'line' | 'record';
  /** Lines that share their day with another line, and the days they were folded into. */
  readonly folded: { readonly lines: number; readonly days: number };
  /** The units the file names: in a unit column, in the weight column's header or after the numbers. */
  readonly namedUnits: WrittenUnit[];
  /** The unit weights in stones or grams are stored in; null when the file has none. */
  readonly convertedTo: Measurement | null;
  /** The unit taken for weights the file names none for; null when it names one for every weight. */
  readonly assumedUnit: Measurement | null;
  /** Null when every day is written with a year first or a month name. */
  readonly numericDates: NumericDates | null;
  readonly otherRecords: number;
}

export interface ImportOptions {
  /** The unit of weights the file names none for. */
  readonly unit: Measurement;
  /** The user's display unit: weights in stones or grams are stored in it. */
  readonly displayUnit: Measurement;
  /** The order of days written with numbers only, used when the file's days cannot tell it. */
  readonly dateOrder?: DateOrder;
  /** Bounds the days: up to tomorrow, as the entry sheet allows; also the century of two-digit years. */
  readonly today: DateTime;
}

/** A file that cannot be read at all: no header with a date and a weight column, broken JSON or XML. */
export class ImportFormatError extends Error {
  override readonly name = 'ImportFormatError';
}
