/*
 * Checks the weekly chart data that getChartData builds, with a fixed current date so that results
 * do not depend on the day of the run. A table of cases follows records through to bar heights,
 * labels and axis, and separate tests cover captions, keys, totals, numbering and the number of
 * weeks. Except in the Monday test no first weekday is passed, so the expected dates rely on
 * firstDayOfWeek() giving Sunday.
 */
import { describe, expect, it } from 'vitest';
import { Measurement } from '../../models/measurement';
import { Preferences } from '../../models/preferences';
import { Weight } from '../../models/weight';
import { DateTime } from '../../utils/date_time';
import { getChartData } from './bar_data';

/**
 * The two differ only in the last argument, the unit in which bars and labels are expected.
 */
const kg = new Preferences(0, Measurement.kg, Measurement.kg);
const lb = new Preferences(0, Measurement.kg, Measurement.lbs);
// A Wednesday; with weeks starting on Sunday and 6 weeks back the chart starts on Sunday 28 November 2021.
const wednesday = DateTime.local(2022, 1, 12, 12);
/**
 * The defaults give a morning weigh-in in kilograms in 2022, so a case spells out only what
 * matters to it.
 */
const record = (amount: number, month: number, day: number, hour = 8, unit: Measurement = Measurement.kg, year = 2022) =>
  new Weight(amount, DateTime.local(year, month, day, hour), unit);

interface Case {
  name: string;
  weights: Weight[];
  preferences?: Preferences;
  /** Heights of the red bars, oldest week first. */
  bars: number[];
  /**
   * Labels come from the average itself, not from the bar's height, so an empty week reads '0.0'
   * although its bar is 0.01 high.
   */
  labels: string[];
  /**
   * Top of the axis, and also the height of the grey bar behind each red one.
   */
  upper: number;
}

/**
 * Seven, because 6 weeks back plus the current week are drawn even without records.
 */
const sevenSlivers = [0.01, 0.01, 0.01, 0.01, 0.01, 0.01, 0.01];
const sevenZeros = ['0.0', '0.0', '0.0', '0.0', '0.0', '0.0', '0.0'];

/**
 * With fewer than two records the axis reaches at least 100: a single 80 gives 100, a single 250
 * gives 250. From two records on it ends at the highest weekly average. The count includes records
 * outside the range, which is why the case with 85 at 00:00 expects 80 and not 100.
 */
const cases: Case[] = [
  { name: 'no records: weeks + 1 slivers under an axis of 100', weights: [], bars: sevenSlivers, labels: sevenZeros, upper: 100 },
  {
    name: 'one record: its week shows it, the axis stays at 100',
    weights: [record(80, 1, 10)],
    bars: [0.01, 0.01, 0.01, 0.01, 0.01, 0.01, 80],
    labels: ['0.0', '0.0', '0.0', '0.0', '0.0', '0.0', '80.0'],
    upper: 100,
  },
  {
    name: 'one heavy record: the axis still reaches its bar',
    weights: [record(250, 1, 10, 8, Measurement.lbs)],
    preferences: lb,
    bars: [0.01, 0.01, 0.01, 0.01, 0.01, 0.01, 250],
    labels: ['0.0', '0.0', '0.0', '0.0', '0.0', '0.0', '250.0'],
    upper: 250,
  },
  {
    name: 'a week of 80.0 and 79.0 kg is drawn and labelled as its average',
    weights: [record(80, 1, 3), record(79, 1, 4)],
    bars: [0.01, 0.01, 0.01, 0.01, 0.01, 79.5, 0.01],
    labels: ['0.0', '0.0', '0.0', '0.0', '0.0', '79.5', '0.0'],
    upper: 79.5,
  },
  {
    name: 'the same week shown in lb',
    weights: [record(80, 1, 3), record(79, 1, 4)],
    preferences: lb,
    bars: [0.01, 0.01, 0.01, 0.01, 0.01, 175.26729, 0.01],
    labels: ['0.0', '0.0', '0.0', '0.0', '0.0', '175.3', '0.0'],
    upper: 175.26729,
  },
  {
    name: 'seven weigh-ins in one week and one in another give bars of their averages',
    weights: [record(90, 12, 6, 8, Measurement.kg, 2021), ...[2, 3, 4, 5, 6, 7, 8].map((day) => record(70 + day, 1, day))],
    bars: [0.01, 90, 0.01, 0.01, 0.01, 75, 0.01],
    labels: ['0.0', '90.0', '0.0', '0.0', '0.0', '75.0', '0.0'],
    upper: 90,
  },
  {
    name: 'records in lb and kg in one week are averaged in the display unit',
    weights: [record(176.37, 1, 10, 8, Measurement.lbs), record(79, 1, 11)],
    bars: [0.01, 0.01, 0.01, 0.01, 0.01, 0.01, 79.5000907185819],
    labels: ['0.0', '0.0', '0.0', '0.0', '0.0', '0.0', '79.5'],
    upper: 79.5000907185819,
  },
  {
    name: 'a record at exactly 00:00 of the first day is outside the range',
    weights: [record(85, 11, 28, 0, Measurement.kg, 2021), record(80, 1, 10)],
    bars: [0.01, 0.01, 0.01, 0.01, 0.01, 0.01, 80],
    labels: ['0.0', '0.0', '0.0', '0.0', '0.0', '0.0', '80.0'],
    upper: 80,
  },
  {
    name: 'a record a moment after it is inside',
    weights: [record(85, 11, 28, 0, Measurement.kg, 2021).copy({ date: DateTime.local(2021, 11, 28, 0, 0, 1) }), record(80, 1, 10)],
    bars: [85, 0.01, 0.01, 0.01, 0.01, 0.01, 80],
    labels: ['85.0', '0.0', '0.0', '0.0', '0.0', '0.0', '80.0'],
    upper: 85,
  },
  {
    name: 'a record in a future week adds a bar after the current week',
    weights: [record(80, 1, 10), record(81, 1, 17)],
    bars: [0.01, 0.01, 0.01, 0.01, 0.01, 0.01, 80, 81],
    labels: ['0.0', '0.0', '0.0', '0.0', '0.0', '0.0', '80.0', '81.0'],
    upper: 81,
  },
];

describe('weekly averages', () => {
  // A case without `preferences` runs in kilograms.
  it.each(cases)('$name', ({ weights, preferences = kg, bars, labels, upper }) => {
    const data = getChartData(weights, preferences, 6, wednesday);
    const groups = data.generateData();
    // Both sides are rounded to 8 decimals, so tiny floating-point differences in an average do
    // not fail the case. The axis check below has no rounding, so `upper` must be the exact
    // computed number.
    expect(groups.map((group) => group.y).map((y) => Number(y.toFixed(8)))).toEqual(bars.map((y) => Number(y.toFixed(8))));
    // Looked up by `x`, not by position: numbers are given before the weeks are sorted. With one
    // record on 10 January, the last bar has `x` 0 and the first has 1.
    expect(groups.map((group) => data.getAverageForWeek(group.x, preferences))).toEqual(labels);
    expect([data.range.first, data.range.second]).toEqual([0, upper]);
    expect(groups.every((group) => group.background === upper)).toBe(true);
  });

  it('labels each bar with its week, Sunday to Saturday, oldest first', () => {
    // The record lies in the week after the current one, so an eighth bar joins the usual seven.
    const data = getChartData([record(81, 1, 17)], kg, 6, wednesday);
    expect(data.generateData().map((group) => data.bottomTitle(group.x))).toEqual([
      'Nov 28 \nDec 4',
      'Dec 5 \nDec 11',
      'Dec 12 \nDec 18',
      'Dec 19 \nDec 25',
      'Dec 26 \nJan 1',
      'Jan 2 \nJan 8',
      'Jan 9 \nJan 15',
      'Jan 16 \nJan 22',
    ]);
    expect(data.items.map((item) => item.key)).toEqual([
      '2021-11-28',
      '2021-12-05',
      '2021-12-12',
      '2021-12-19',
      '2021-12-26',
      '2022-01-02',
      '2022-01-09',
      '2022-01-16',
    ]);
  });

  it('keeps the week totals in kilograms and numbers the weeks as they are first met', () => {
    // 176.37 lb is about 80.00018 kg, which with the other 80 makes the total of 160.00018. Two
    // weeks back from 12 January is 29 December, whose week starts on the 26th.
    const data = getChartData([record(80, 1, 3), record(176.37, 1, 4, 8, Measurement.lbs)], kg, 2, wednesday);
    // The recorded week comes first in the grouping; the empty weeks follow it.
    expect(data.items.map((item) => [item.index, item.toString()])).toEqual([
      [1, '2021-12-26 and 0.0'],
      [0, '2022-01-02 and 160.0001814371638'],
      [2, '2022-01-09 and 0.0'],
    ]);
  });

  it('starts the weeks on the first day given', () => {
    const monday = 1;
    // One week back is 5 January, whose Monday is the 3rd; a Sunday start would give the 2nd.
    const data = getChartData([], kg, 1, wednesday, monday);
    expect(data.generateData().map((group) => data.bottomTitle(group.x))).toEqual(['Jan 3 \nJan 9', 'Jan 10 \nJan 16']);
  });

  it('tablet widths: 14 and 10 weeks back give 15 and 11 bars', () => {
    // The current week is added to the weeks counted back, hence one bar more than the number
    // passed.
    expect([getChartData([], kg, 14, wednesday).items.length, getChartData([], kg, 10, wednesday).items.length]).toEqual([15, 11]);
  });
});
