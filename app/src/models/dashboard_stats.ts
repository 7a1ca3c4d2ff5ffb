// Every dashboard figure as a function of the records, the preferences and the moment: nothing is
// stored or pushed; the figures' service memoises the result for the lists it is given.
import { DateTime } from '../utils/date_time';
import { forDisplay, forecastDate } from '../utils/utils';
import { convertAmount } from './measurement';
import type { Preferences } from './preferences';
import type { Weight } from './weight';

const hour = 60 * 60 * 1000;
const day = 24 * hour;
const week = 7 * day;
const month = 30 * day;

/** The figures, in the user's display unit. */
export interface DashboardStats {
  /** Oldest minus latest, unrounded: positive when weight was lost. */
  readonly weightGone: number;
  readonly weightLeft: number;
  readonly goalPercentage: number;
  readonly forecast: string;
  readonly weightChange: number;
  readonly currentWeight: number;
  readonly weekTrend: number;
  readonly weekChange: number;
  readonly monthChange: number;
  readonly totalChange: number;
}

export const noStats: DashboardStats = {
  weightGone: 0,
  weightLeft: 0,
  goalPercentage: 0,
  forecast: '--',
  weightChange: 0,
  currentWeight: 0,
  weekTrend: 0,
  weekChange: 0,
  monthChange: 0,
  totalChange: 0,
};

/** Weekly loss rates by current weight, highest threshold first; one table for both units. */
const weeklyRates: readonly [above: number, rate: number][] = [
  [250, 2.1],
  [220, 1.8],
  [200, 1.5],
  [180, 1.3],
  [160, 1.1],
  [140, 0.9],
];
const slowestRate = 0.7;

function weeklyRate(weight: number): number {
  for (const [above, rate] of weeklyRates) if (weight > above) return rate;
  return slowestRate;
}

/** One decimal, with the sign of the unrounded value; anything that rounds to 0.0 is 0. */
function roundSigned(value: number): number {
  const magnitude = forDisplay(value);
  if (magnitude === 0) return 0;
  return value < 0 ? -magnitude : magnitude;
}

/**
 * The whole number not above `percent`. The binary arithmetic before it lands just below a whole
 * number that decimal inputs give exactly (4.6 of 10 kg is 45.99999…): read to 12 significant
 * digits first, far finer than any difference weigh-ins can make, so that lands on 46.
 */
function wholePercent(percent: number): number {
  return Math.floor(Number(percent.toPrecision(12)));
}

const byDate = (a: Weight, b: Weight) => a.date.compareTo(b.date);

/** True when the list is sorted by date, oldest first: one pass, far cheaper than a sort. */
export function isInDateOrder(weights: readonly Weight[]): boolean {
  let previous: Weight | undefined;
  for (const weight of weights) {
    if (previous && byDate(previous, weight) > 0) return false;
    previous = weight;
  }
  return true;
}

/** The goal in the display unit; 0 when no goal is set. */
export function goalInDisplayUnit({ goal, goalMeasurement, measurement }: Preferences): number {
  return goal === 0 ? 0 : convertAmount(goal, goalMeasurement, measurement);
}

/** The forecast day: whole weeks at the rate for the weight as it falls. */
function forecastLabel(goal: number, current: number, now: DateTime): string {
  if (goal === 0 || current === 0 || !Number.isFinite(goal) || !Number.isFinite(current)) return '--';
  let weeks = 0;
  let remaining = current - goal;
  let weight = current;
  while (remaining > 0) {
    const rate = weeklyRate(weight);
    weeks += 1;
    weight -= rate;
    remaining -= rate;
  }
  return forecastDate(now.add(weeks * 7 * day));
}

/**
 * Every figure for `records` (in any order; the list is left as it is), converted into the display
 * unit of `preferences`, with the 7- and 30-day windows ending at `now`.
 */
export function dashboardStats(records: readonly Weight[], preferences: Preferences, now: DateTime): DashboardStats {
  // The list is nearly always in order (it is sorted whenever it is loaded); knowing it lets the
  // windows skip work that grows with years of records.
  const ordered = isInDateOrder(records);
  const weights = ordered ? records : [...records].sort(byDate);
  const unit = preferences.measurement;
  const conv = (weight: Weight) => convertAmount(weight.amount, weight.measurement, unit);
  const n = weights.length;
  const oldest = weights[0];
  const latest = weights[n - 1];
  if (!oldest || !latest) return noStats;

  const weightChange = n >= 2 ? roundSigned(conv(latest) - conv(oldest)) : 0;
  const currentWeight = forDisplay(conv(latest));

  const weekStart = now.subtract(week);
  const monthStart = now.subtract(month);
  const weekRecords: number[] = [];
  const monthRecords: number[] = [];
  // In a list in date order the last 30 days are at its end.
  let from = n;
  while (from > 0 && weights[from - 1]?.date.isAfter(monthStart)) from--;
  for (let i = from; i < n; i++) {
    const weight = weights[i];
    if (!weight?.date.isAfter(monthStart)) continue;
    const amount = conv(weight);
    monthRecords.push(amount);
    if (weight.date.isAfter(weekStart)) weekRecords.push(amount);
  }
  const change = (amounts: number[]) => {
    const [start] = amounts;
    const end = amounts[amounts.length - 1];
    return amounts.length >= 2 && start !== undefined && end !== undefined ? roundSigned(end - start) : 0;
  };
  const base = weekRecords[0];
  let weekTrend = 0;
  if (base !== undefined) {
    let sum = 0;
    for (const amount of weekRecords) sum += amount - base;
    weekTrend = roundSigned(sum / weekRecords.length);
  }

  const goal = goalInDisplayUnit(preferences);
  const last = conv(latest);
  let weightGone = 0;
  let goalPercentage = 0;
  if (n >= 2) {
    const first = conv(oldest);
    const span = first - goal;
    if (span === 0) {
      // Started at the goal: done while at or below it.
      goalPercentage = last <= goal ? 100 : 0;
    } else {
      const percentage = wholePercent(((first - goal - (last - goal)) / span) * 100);
      // `<= 0` also turns the -0 of no change towards a goal above the start into 0.
      goalPercentage = percentage <= 0 ? 0 : percentage;
    }
    weightGone = first - last;
  }

  return {
    weightGone,
    weightLeft: forDisplay(goal - last),
    goalPercentage,
    forecast: forecastLabel(goal, last, now),
    weightChange,
    currentWeight,
    weekTrend,
    weekChange: change(weekRecords),
    monthChange: change(monthRecords),
    totalChange: weightChange,
  };
}
