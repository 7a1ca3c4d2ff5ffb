import { convertAmount, Measurement } from '../../models/measurement';
import type { Preferences } from '../../models/preferences';
import { Weight } from '../../models/weight';
import { DateTime } from '../../utils/date_time';
import { Pair } from '../../utils/pair';
import { asKey, doubleToString, forDisplay, graphDate, groupBy } from '../../utils/utils';
import { addWeeks, endOfWeek, firstDayOfWeek, startOfWeek, type Weekday } from '../../utils/weeks';

/** What the chart draws for one week. */
export interface BarGroup {
  /** The week's `index`. */
  readonly x: number;
  /** Height of the red bar, in the display unit. */
  readonly y: number;
  /** Top of the grey bar behind it: the axis' upper bound. */
  readonly background: number;
}

/** An empty week is drawn as a sliver, so its place stays visible. */
const sliver = 0.01;
/** Upper bound of the axis when the records do not give a meaningful one. */
const defaultUpper = 100;

/** One calendar week of records (or the placeholder of an empty week). */
export class BarDataItem {
  constructor(
    readonly index: number,
    /** The week's first day, as a day key. */
    readonly key: string,
    readonly weights: readonly Weight[],
    /** Sum of the amounts in kilograms. */
    readonly total: number,
    /** Date of the first record. */
    readonly date: DateTime,
  ) {}

  /** Mean of the week's amounts in `unit`; an empty week's placeholder gives 0. */
  average(unit: Measurement): number {
    if (this.weights.length === 0) return 0;
    let sum = 0;
    for (const weight of this.weights) sum += convertAmount(weight.amount, weight.measurement, unit);
    return sum / this.weights.length;
  }

  /** The bar is the week's average, so weeks with many weigh-ins do not tower over the others. */
  chartData(range: Pair<number, number>, unit: Measurement): BarGroup {
    const average = this.average(unit);
    return { x: this.index, y: average === 0 ? sliver : average, background: range.second };
  }

  toString(): string {
    return `${this.key} and ${doubleToString(this.total)}`;
  }
}

/** All weeks of the chart, oldest first, and the vertical range of its bars. */
export class BarData {
  private readonly _byIndex: ReadonlyMap<number, BarDataItem>;

  constructor(
    readonly items: readonly BarDataItem[],
    readonly range: Pair<number, number>,
    /** The display unit the range was worked out in. */
    readonly measurement: Measurement,
    private readonly _firstDay: Weekday = firstDayOfWeek(),
  ) {
    this._byIndex = new Map(items.map((item) => [item.index, item]));
  }

  generateData(): BarGroup[] {
    return this.items.map((item) => item.chartData(this.range, this.measurement));
  }

  /** First and last day of the week of the item with `index`. */
  dateRange(index: number): Pair<DateTime, DateTime> {
    const item = this._item(index);
    return new Pair(startOfWeek(item.date, this._firstDay), endOfWeek(item.date, this._firstDay));
  }

  /** Text above the bar: the week's average in the display unit, one decimal, no unit. */
  getAverageForWeek(index: number, preferences: Preferences): string {
    return doubleToString(forDisplay(this._item(index).average(preferences.measurement)));
  }

  /** Text under the bar: the week's first day, a line break, its last day. */
  bottomTitle(index: number): string {
    const { first, second } = this.dateRange(index);
    return `${graphDate(first)} \n${graphDate(second)}`;
  }

  private _item(index: number): BarDataItem {
    const item = this._byIndex.get(index);
    if (!item) throw new RangeError(`No week with index ${index}`);
    return item;
  }
}

function kilograms(weights: readonly Weight[]): number {
  let total = 0;
  for (const weight of weights) total += convertAmount(weight.amount, weight.measurement, Measurement.kg);
  return total;
}

/**
 * One bar per week from `weeks` whole weeks before the current one up to the current week
 * (and any later week that has records). `weights` is the records list, oldest first.
 * One pass over the records: each is keyed by its week once.
 */
export function getChartData(
  weights: readonly Weight[],
  preferences: Preferences,
  weeks: number,
  current: DateTime = DateTime.now(),
  firstDay: Weekday = firstDayOfWeek(),
): BarData {
  const unit = preferences.measurement;
  const start = startOfWeek(addWeeks(current, -weeks), firstDay);
  const inRange = weights.filter((weight) => weight.date.isAfter(start));
  const groups = groupBy(inRange, (weight) => asKey(startOfWeek(weight.date, firstDay)));
  for (let i = 0; i <= weeks; i++) {
    const day = addWeeks(start, i);
    const key = asKey(startOfWeek(day, firstDay));
    if (!groups.get(key)?.length) groups.set(key, [Weight.createDefault(unit, day)]);
  }

  let index = 0;
  const items: BarDataItem[] = [];
  for (const [key, group] of groups) {
    const [first] = group;
    if (first) items.push(new BarDataItem(index++, key, group, kilograms(group), first.date));
  }

  let upper = 0;
  for (const item of items) upper = Math.max(upper, item.average(unit));
  // Few records give no meaningful scale; the axis still reaches every bar.
  if (weights.length < 2 || upper === 0) upper = Math.max(defaultUpper, upper);

  items.sort((a, b) => a.date.compareTo(b.date));
  return new BarData(items, new Pair(0, upper), unit, firstDay);
}
