// The names files give their fields: a CSV header's columns or a JSON record's keys, and the units
// written beside weights.
import { Measurement } from '../models/measurement';
import type { WrittenUnit } from './weights_import';

const UNIT_WORDS: [WrittenUnit, string[]][] = [
  [Measurement.kg, ['kg', 'kgs', 'kilogram', 'kilograms', 'kilo', 'kilos']],
  [Measurement.lbs, ['lb', 'lbs', 'pound', 'pounds']],
  ['st', ['st', 'stone', 'stones']],
  ['g', ['g', 'gram', 'grams']],
];

/** The unit a word names: "kg", "Pounds", "st.", "grams"; null for anything else. */
export function unitOf(text: string): WrittenUnit | null {
  const word = text.trim().toLowerCase().replace(/\.$/, '');
  return UNIT_WORDS.find(([, names]) => names.includes(word))?.[0] ?? null;
}

/** The words of a name: "Weight (kg)" → ["weight", "kg"], "bodyMass" → ["body", "mass"], "weight_kg" → ["weight", "kg"]. */
function words(name: string): string[] {
  return name
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z]+/)
    .filter(Boolean);
}

export interface Columns {
  date: number;
  /** A time column beside a date column ("Date", "Time"). */
  time: number | null;
  weight: number;
  unit: number | null;
  source: number | null;
  /** Body fat in percent, as smart scales write it ("Body Fat (%)", "Fat %", "bodyFat"). */
  fat: number | null;
  /** The unit the weight's name gives ("Weight (st)"), as written. */
  headerUnit: string | null;
}

const DAY_WORDS = ['date', 'day', 'datetime', 'timestamp'];
/** "created_at", "measuredAt": a moment named by what happened at it. */
const MOMENT_WORDS = ['at', 'when'];
const WEIGHT_WORDS = ['weight', 'kg', 'kgs', 'lb', 'lbs', 'mass'];
/** Words a plain weight name holds ("Body weight (kg)"); "Weight trend" or "Fat mass" hold more. */
const PLAIN_WEIGHT_WORDS = [...WEIGHT_WORDS, 'body', 'in', 'kilograms', 'pounds', 'st', 'stones', 'g', 'grams', 'value'];

const FAT_MASS_WORDS = ['mass', 'free', 'weight', 'kg', 'kgs', 'lb', 'lbs', 'g'];

/** Where the date, the weight and the rest are among `names`; null without a date and a weight. */
export function findColumns(names: readonly string[]): Columns | null {
  const named = names.map(words);
  const has = (parts: string[], list: string[]) => parts.some((part) => list.includes(part));
  let date = named.findIndex((parts) => has(parts, DAY_WORDS));
  if (date < 0) date = named.findIndex((parts) => parts.includes('time'));
  if (date < 0) date = named.findIndex((parts) => has(parts, MOMENT_WORDS));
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
  const headerUnit = weightColumn.parts.find((part) => unitOf(part) !== null) ?? null;
  // A share of fat, not a mass of it ("Fat mass (kg)") or the rest ("Fat-free mass").
  const fat = named.findIndex((parts, index) => index !== weight && index !== date && parts.includes('fat') && !has(parts, FAT_MASS_WORDS));
  return {
    date,
    time: time < 0 ? null : time,
    weight,
    unit: unit < 0 ? null : unit,
    source: source < 0 ? null : source,
    fat: fat < 0 ? null : fat,
    headerUnit,
  };
}
