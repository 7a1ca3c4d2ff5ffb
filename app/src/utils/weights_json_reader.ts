// Reads a JSON export of weigh-ins into its entries: an array of records (or an object holding
// one) with a date and a weight under the names trackers use, the time and the unit apart or not.
import { findColumns, type Columns } from './weight_fields';
import { ImportFormatError, type FileEntries, type FileEntry } from './weights_import';

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The records: the array itself, or the first array of records an object holds ("weights", "data"…). */
function recordsOf(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value as unknown[];
  if (!isFields(value)) return null;
  return Object.values(value).find((inner): inner is unknown[] => Array.isArray(inner) && inner.some(isFields)) ?? null;
}

/** Seconds or milliseconds since 1970 as an instant; a text as it is. */
function whenText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) {
    const ms = Math.abs(value) < 1e11 ? value * 1000 : value;
    const date = new Date(ms);
    return Number.isNaN(date.getTime()) ? String(value) : date.toISOString();
  }
  return text(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** The entries of a JSON file; one that is no JSON or holds no records throws `ImportFormatError`. */
export function jsonEntries(source: string): FileEntries {
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch {
    throw new ImportFormatError('The file is not valid JSON');
  }
  const records = recordsOf(parsed);
  if (!records) throw new ImportFormatError('The JSON file holds no list of records');
  // Records of one file mostly share their keys: the columns are found once per set of keys.
  const found = new Map<string, Columns | null>();
  let any = false;
  const entries = records.map((record, index): FileEntry => {
    const line = index + 1;
    if (!isFields(record)) return { line, when: '', weight: '', unit: '', source: '', broken: 'the record is not an object' };
    const keys = Object.keys(record);
    const signature = keys.join('\n');
    if (!found.has(signature)) found.set(signature, findColumns(keys));
    const columns = found.get(signature);
    if (!columns) return { line, when: '', weight: '', unit: '', source: '', broken: 'the record has no date and weight' };
    any = true;
    const at = (column: number | null) => (column === null ? undefined : record[keys[column] ?? '']);
    // A weight may be an object of its own: { "value": 80.4, "unit": "kg" }.
    const weight = at(columns.weight);
    const inner = isFields(weight) ? weight : null;
    const time = text(at(columns.time));
    const when = whenText(at(columns.date));
    return {
      line,
      when: time === '' ? when : `${when} ${time}`,
      weight: inner ? text(inner.value ?? inner.amount) : text(weight),
      // A key's own unit ("weight_kg") is the record's unit unless a unit field says otherwise.
      unit: (inner ? text(inner.unit) : text(at(columns.unit))) || (columns.headerUnit ?? ''),
      source: text(at(columns.source)),
      ...(columns.fat === null ? {} : { fat: text(at(columns.fat)) }),
    };
  });
  if (!any) throw new ImportFormatError('The JSON file has no records with a date and a weight');
  return { entries, headerUnit: null, numbering: 'record', otherRecords: 0 };
}
