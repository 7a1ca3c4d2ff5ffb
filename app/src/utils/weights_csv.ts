// Weigh-ins as CSV: the file Heftly writes (reading files is `weights_file_reader`, run off the main thread).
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
