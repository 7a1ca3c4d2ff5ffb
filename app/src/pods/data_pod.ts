import { Time, timeFromText, timeText } from '../models/enums';
import { convertAmount, measurementFullName } from '../models/measurement';
import type { Preferences } from '../models/preferences';
import type { Weight } from '../models/weight';
import { readSetting, writeSetting, type SettingValue } from '../platform/device_settings';
import { DateTime } from '../utils/date_time';
import { forDisplay, forecastDate } from '../utils/utils';
import { BaseService, IsLoading, IsReady } from './base_pod';
import { dataSourcePod } from './data_source_pod';
import { preferencesPod, type PreferencesService } from './preferences_pod';
import { pod } from './registry';
import { weightPod, type WeightService } from './weight_pod';

const hour = 60 * 60 * 1000;
const day = 24 * hour;
const week = 7 * day;
const month = 30 * day;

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

/** Every dashboard figure, in the user's display unit, and the chart range. */
export class DataService extends BaseService {
  /** Oldest minus latest, unrounded: positive when weight was lost. */
  weightGone = 0;
  weightLeft = 0;
  goalPercentage = 0;
  forecast = '--';
  weightChange = 0;
  currentWeight = 0;
  weekTrend = 0;
  weekChange = 0;
  monthChange = 0;
  totalChange = 0;
  chartTime: Time = Time.month;

  get weightService(): WeightService {
    return this.ref.read(weightPod);
  }

  get preferenceService(): PreferencesService {
    return this.ref.read(preferencesPod);
  }

  get weights(): Weight[] {
    return this.weightService.weights;
  }

  get preferences(): Preferences {
    return this.preferenceService.preferences;
  }

  /** The goal in the display unit; 0 when no goal is set. */
  formattedGoalAmount(): number {
    const { goal, goalMeasurement, measurement } = this.preferences;
    return goal === 0 ? 0 : convertAmount(goal, goalMeasurement, measurement);
  }

  weightTypeFullValue(): string {
    return measurementFullName(this.preferences.measurement);
  }

  /** Sends the reads `initialize` makes ahead of it; their answers still take effect in its order. */
  startEarlyReads(): void {
    this.ref.read(dataSourcePod).startEarlyReads();
  }

  /** Forgets answers of early reads that `initialize` did not use. */
  dropEarlyReads(): void {
    this.ref.read(dataSourcePod).dropEarlyReads();
  }

  /** Chart range, then preferences, then records: every figure converts with the preferences. */
  async initialize(): Promise<void> {
    this.setUIState(new IsLoading());
    await this._loadTime();
    await this.preferenceService.getPreferences();
    await this.weightService.getWeights();
    this.setUIState(new IsReady());
  }

  /** Recomputes every figure from scratch and notifies once. */
  calculateStats(): void {
    // The list is nearly always in order (it is sorted whenever it is loaded); knowing it lets
    // both steps skip work that grows with years of records.
    const ordered = isInDateOrder(this.weights);
    this._calculateWeightStats(ordered);
    this._calculateGoalStats(ordered);
  }

  /** Zeroes the weight figures without notifying (all records were deleted). */
  cleanUp(): void {
    this._resetStats();
  }

  async updateTime(time: Time): Promise<void> {
    this.chartTime = time;
    await writeSetting('chartTime', timeText(time) as SettingValue<'chartTime'>);
    this.setUIState(new IsReady());
  }

  private async _loadTime(): Promise<void> {
    const time = timeFromText(await readSetting('chartTime'));
    if (time) this.chartTime = time;
  }

  private _calculateWeightStats(ordered: boolean): void {
    const weights = this.weights;
    const unit = this.preferences.measurement;
    const conv = (weight: Weight) => convertAmount(weight.amount, weight.measurement, unit);
    const n = weights.length;
    if (n === 0) this._resetStats();
    const oldest = weights[0];
    const latest = weights[n - 1];

    this.weightChange = n >= 2 && oldest && latest ? roundSigned(conv(latest) - conv(oldest)) : 0;
    if (latest) this.currentWeight = forDisplay(conv(latest));

    const current = DateTime.now();
    const weekStart = current.subtract(week);
    const monthStart = current.subtract(month);
    const weekRecords: number[] = [];
    const monthRecords: number[] = [];
    // In a list in date order the last 30 days are at its end.
    let from = 0;
    if (ordered) {
      from = n;
      while (from > 0 && weights[from - 1]?.date.isAfter(monthStart)) from--;
    }
    for (const weight of weights.slice(from)) {
      if (weight.date.isAfter(monthStart)) {
        const amount = conv(weight);
        monthRecords.push(amount);
        if (weight.date.isAfter(weekStart)) weekRecords.push(amount);
      }
    }
    const change = (amounts: number[]) => {
      const [start] = amounts;
      const end = amounts[amounts.length - 1];
      return amounts.length >= 2 && start !== undefined && end !== undefined ? roundSigned(end - start) : 0;
    };
    this.weekChange = change(weekRecords);
    this.monthChange = change(monthRecords);
    this.totalChange = this.weightChange;

    const base = weekRecords[0];
    if (base === undefined) {
      this.weekTrend = 0;
    } else {
      let sum = 0;
      for (const amount of weekRecords) sum += amount - base;
      this.weekTrend = roundSigned(sum / weekRecords.length);
    }
  }

  private _calculateGoalStats(ordered: boolean): void {
    const weights = this.weightService.weights;
    if (!ordered) weights.sort(byDate);
    const unit = this.preferences.measurement;
    const conv = (weight: Weight) => convertAmount(weight.amount, weight.measurement, unit);
    const goal = this.formattedGoalAmount();
    const n = weights.length;

    const oldestWeight = weights[0];
    const latestWeight = weights[n - 1];
    if (latestWeight) {
      const latest = conv(latestWeight);
      this.weightLeft = forDisplay(goal - latest);
      this.forecast = this._weightLossTimeCalculation(goal, latest);
    } else {
      this.weightLeft = 0;
      this.forecast = '--';
    }

    if (n < 2 || !oldestWeight || !latestWeight) {
      this.weightGone = 0;
      this.goalPercentage = 0;
    } else {
      const first = conv(oldestWeight);
      const last = conv(latestWeight);
      const span = first - goal;
      if (span === 0) {
        // Started at the goal: done while at or below it.
        this.goalPercentage = last <= goal ? 100 : 0;
      } else {
        const percentage = wholePercent(((first - goal - (last - goal)) / span) * 100);
        // `<= 0` also turns the -0 of no change towards a goal above the start into 0.
        this.goalPercentage = percentage <= 0 ? 0 : percentage;
      }
      this.weightGone = first - last;
    }
    this.setUIState(new IsReady());
  }

  /** The forecast day: whole weeks at the rate for the weight as it falls. */
  private _weightLossTimeCalculation(goal: number, current: number): string {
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
    return forecastDate(DateTime.now().add(weeks * 7 * day));
  }

  private _resetStats(): void {
    this.weightChange = 0;
    this.currentWeight = 0;
    this.weekTrend = 0;
    this.weekChange = 0;
    this.monthChange = 0;
    this.totalChange = 0;
  }
}

export const dataPod = pod('dataPod', (ref) => new DataService(ref));
