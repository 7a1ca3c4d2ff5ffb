/*
 * Checks the weight chart's calculations as plain data, with no chart rendered. Records built by a
 * small helper go through range selection into a series, and that series feeds the vertical
 * bounds, the weight and goal lines, the axis labels and the point rings. Bounds from one rule are
 * often passed to the next, as the chart's parts depend on each other: labels and the drawn goal
 * line take the range worked out from the same records and preferences. The cases share one fixed
 * current moment and a pinned time zone, set before the first date is built, so the expected
 * calendar days do not depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import { Time } from '../models/enums';
import { Measurement } from '../models/measurement';
import { Preferences } from '../models/preferences';
import { Weight } from '../models/weight';
import { DateTime } from '../utils/date_time';
import { Pair } from '../utils/pair';
import { pinTimeZone } from '../utils/pin_time_zone';
import {
  bottomLabelPositions,
  chartSeries,
  drawnGoalLine,
  getBottomTitleForPosition,
  goalLine,
  minMaxWeights,
  pointMarkersFit,
  ringedPoints,
  rightLabelValues,
  weightLine,
  weightsInRange,
} from './weight_chart_rules';

// Daylight saving time began on Mar 12, 2023 here: the week window crosses it.
pinTimeZone('America/New_York');

const { lbs, kg } = Measurement;
// Tuesday, Mar 14, 2023, 09:00 local.
const now = DateTime.local(2023, 3, 14, 9);
/**
 * Noon is the default hour, which keeps a record well inside its calendar day; cases about the
 * edge of a range pass the hour and minute themselves.
 */
const at = (amount: number, year: number, month: number, day: number, hour = 12, minute = 0, unit: Measurement = kg) =>
  new Weight(amount, DateTime.local(year, month, day, hour, minute), unit);
/**
 * Records are told apart by date because the range cases give them all the same amount.
 */
const keys = (weights: Weight[]) => weights.map((weight) => weight.date.toIso());

describe('the records of a range', () => {
  // The start is a span of whole 24-hour days before now, so its clock time can shift: 30 days
  // back is Feb 12 at 08:00, not 09:00. The Feb 12 record at 01:00 lies before that moment and is
  // kept only by the same-day check, while Feb 11 at 22:00 fails both checks.
  it.each([
    {
      time: Time.week,
      // The start is Mar 7 at 08:00; all of Mar 7 counts.
      records: [at(80, 2023, 3, 6, 23, 59), at(80, 2023, 3, 7, 0, 1), at(80, 2023, 3, 10), at(80, 2023, 3, 14, 9)],
      kept: ['2023-03-07T00:01:00.000', '2023-03-10T12:00:00.000', '2023-03-14T09:00:00.000'],
    },
    {
      time: Time.month,
      records: [at(80, 2023, 2, 11, 22), at(80, 2023, 2, 12, 1), at(80, 2023, 3, 1)],
      kept: ['2023-02-12T01:00:00.000', '2023-03-01T12:00:00.000'],
    },
    {
      time: Time.year,
      records: [at(80, 2022, 3, 13, 23, 50), at(80, 2022, 3, 14, 0, 10), at(80, 2022, 12, 25)],
      kept: ['2022-03-14T00:10:00.000', '2022-12-25T12:00:00.000'],
    },
  ])('$time: from the start day on, in list order', ({ time, records, kept }) => {
    expect(keys(weightsInRange(records, time, now))).toEqual(kept);
  });

  it('a record of a UTC moment counts by its own calendar day', () => {
    // Mar 7, 03:00 UTC is Mar 6 in New York, but the record's own day is Mar 7, the start's day.
    const utc = new Weight(80, DateTime.utc(2023, 3, 7, 3), kg);
    // The start is 13:00 UTC on Mar 7, ten hours after this record, so the later-than-start test
    // fails and only the calendar-day match can keep it.
    expect(weightsInRange([utc], Time.week, now)).toHaveLength(1);
  });

  it('no records in range gives an empty series that every rule accepts', () => {
    // The flag alone selects the sample, so an empty range with the flag off stays empty instead
    // of showing made-up weights.
    const series = chartSeries(false, weightsInRange([at(80, 2023, 1, 2)], Time.week, now), now);
    const preferences = new Preferences(70, kg, kg);
    expect(series).toEqual([]);
    // A goal of 70 is set here, so the zeros show that the empty check comes before the goal is
    // considered; otherwise the floor would be drawn from a goal with no records to scale against.
    expect(minMaxWeights(series, preferences)).toMatchObject({ first: 0, second: 0 });
    expect(weightLine(series, kg)).toEqual([]);
    expect(goalLine(series, preferences)).toEqual([]);
    expect(getBottomTitleForPosition(series, Time.week, 0)).toBe('');
    // A span of 0 must end the label rule early, since the pixels per unit are found by dividing
    // by it.
    expect(rightLabelValues(minMaxWeights(series, preferences), 222)).toEqual([]);
  });
});

describe('the sample drawn before the first weigh-in', () => {
  const sample = chartSeries(true, [], now);

  it('is five kilogram records dated 7, 5, 3, 1 and 0 days back', () => {
    expect(sample.map((weight) => weight.measurement)).toEqual([kg, kg, kg, kg, kg]);
    expect(sample.map((weight) => weight.amount)).toEqual([170, 171, 170, 168, 167.5]);
    // The three oldest entries fall before the clock change and land on 08:00 instead of 09:00,
    // which still leaves them on the expected days.
    expect([0, 1, 2, 3, 4].map((x) => getBottomTitleForPosition(sample, Time.week, x))).toEqual(['Mar 7', 'Mar 9', 'Mar 11', 'Mar 13', 'Mar 14']);
  });

  // Bounds come from unrounded amounts, while the line is rounded to two decimals. In pounds the
  // lightest is 167.5 kg = 369.27385, so the floor is 367.27385 although the plotted point is
  // 369.27. The first label is then the next multiple of 2, 368.
  it.each([
    { unit: lbs, line: [374.79, 376.99, 374.79, 370.38, 369.27], low: 367.27385, high: 378.99002, labels: [368, 370, 372, 374, 376, 378] },
    { unit: kg, line: [170, 171, 170, 168, 167.5], low: 165.5, high: 173, labels: [166, 168, 170, 172] },
  ])('in $unit runs through $line', ({ unit, line, low, high, labels }) => {
    const preferences = new Preferences(0, kg, unit);
    expect(weightLine(sample, unit)).toEqual(line.map((y, x) => ({ x, y })));
    const range = minMaxWeights(sample, preferences);
    expect(range.first).toBeCloseTo(low, 5);
    expect(range.second).toBeCloseTo(high, 5);
    expect(rightLabelValues(range, 222)).toEqual(labels);
  });
});

describe('vertical range', () => {
  // The lightest record stands in the middle, so bounds taken from the first or last record would
  // fail.
  const kgRecords = [at(80, 2023, 3, 10), at(78.5, 2023, 3, 11), at(79, 2023, 3, 12)];
  // With a goal the floor is the smaller of the lightest record and goal - 2, so the usual margin
  // of 2 under the lightest is not added: a goal of 90 gives min(78.5, 88) = 78.5. The goal does
  // not move the ceiling.
  it.each([
    { name: 'no goal: 2 below the lightest, 2 above the heaviest', goal: 0, low: 76.5, high: 82 },
    { name: 'goal below every record: the floor is goal - 2', goal: 70, low: 68, high: 82 },
    { name: 'goal 2 above the lightest: the floor is the lightest', goal: 80.5, low: 78.5, high: 82 },
    { name: 'goal above the ceiling: the floor is the lightest', goal: 90, low: 78.5, high: 82 },
    { name: 'goal less than 2 above the lightest: goal - 2', goal: 79.5, low: 77.5, high: 82 },
  ])('$name', ({ goal, low, high }) => {
    const range = minMaxWeights(kgRecords, new Preferences(goal, kg, kg));
    expect([range.first, range.second]).toEqual([low, high]);
  });

  // Trend values join the records before sorting, so either end can come from them: 84 + 2 = 86,
  // or 75 - 2 = 73. A NaN has to be removed first, because comparing with it gives the sort no
  // consistent order.
  it.each([
    // Weigh-ins 80, 78.5 and 79 kg; the trend, still coming down from older ones, runs above them.
    { name: 'a trend above the records lifts the ceiling', goal: 0, trend: [84, 82.4, 81.1], low: 76.5, high: 86 },
    { name: 'with a goal below: goal - 2 up to the trend + 2', goal: 70, trend: [84, 82.4, 81.1], low: 68, high: 86 },
    { name: 'a trend below the records lowers the floor', goal: 0, trend: [75, 76, 77], low: 73, high: 82 },
    { name: 'a trend value that is not a number counts for nothing', goal: 0, trend: [Number.NaN, 79, 79.5], low: 76.5, high: 82 },
  ])('$name', ({ goal, trend, low, high }) => {
    const range = minMaxWeights(kgRecords, new Preferences(goal, kg, kg), trend);
    expect([range.first, range.second]).toEqual([low, high]);
  });

  it('converts records and goal into the display unit first', () => {
    // 80 kg is 176.3696 lb; the goal of 75 kg is 165.3465 lb.
    const mixed = [at(80, 2023, 3, 10), at(170, 2023, 3, 11, 12, 0, lbs)];
    // Conversion has to precede the comparison: by raw numbers 170 would be the heaviest, but 80
    // kg is more than 170 lb and sets the ceiling.
    const range = minMaxWeights(mixed, new Preferences(75, kg, lbs));
    expect(range.first).toBeCloseTo(163.3465, 4);
    expect(range.second).toBeCloseTo(178.3696, 4);
    expect(weightLine(mixed, lbs)).toEqual([
      { x: 0, y: 176.37 },
      { x: 1, y: 170 },
    ]);
  });

  it('one record with a goal below it: no goal line, but the floor still reaches goal - 2', () => {
    const one = [at(80, 2023, 3, 12)];
    const preferences = new Preferences(75, kg, kg);
    // A line needs two ends, and with one record both would sit at x = 0. The bounds do not depend
    // on whether the line exists.
    expect(goalLine(one, preferences)).toEqual([]);
    const range = minMaxWeights(one, preferences);
    expect([range.first, range.second]).toEqual([73, 82]);
  });
});

describe('goal line', () => {
  const three = [at(80, 2023, 3, 10), at(79, 2023, 3, 11), at(78, 2023, 3, 12)];
  // The height comes from the goal alone, converted from its own unit: 70 kg is 154.3234 lb,
  // rounded to 154.32. The records only set the right end, at length - 1 = 2.
  it.each([
    {
      name: 'kg goal shown in lb',
      preferences: new Preferences(70, kg, lbs),
      line: [
        { x: 0, y: 154.32 },
        { x: 2, y: 154.32 },
      ],
    },
    {
      name: 'lb goal shown in kg',
      preferences: new Preferences(150, lbs, kg),
      line: [
        { x: 0, y: 68.04 },
        { x: 2, y: 68.04 },
      ],
    },
    { name: 'no goal', preferences: new Preferences(0, kg, kg), line: [] },
  ])('$name', ({ preferences, line }) => {
    expect(goalLine(three, preferences)).toEqual(line);
  });
});

describe('goal line as drawn', () => {
  // Records 80, 79 and 78 kg: the ceiling is 82.
  const three = [at(80, 2023, 3, 10), at(79, 2023, 3, 11), at(78, 2023, 3, 12)];
  // The bounds are inclusive, so a goal of exactly 82 is kept. Both ends share one height, so 82.5
  // removes them together and never leaves half a line.
  it.each([
    {
      goal: 82,
      line: [
        { x: 0, y: 82 },
        { x: 2, y: 82 },
      ],
    },
    {
      goal: 70,
      line: [
        { x: 0, y: 70 },
        { x: 2, y: 70 },
      ],
    },
    { goal: 82.5, line: [] },
  ])('goal $goal kg', ({ goal, line }) => {
    const preferences = new Preferences(goal, kg, kg);
    // The range must come from the same records and preferences as the line; that is what keeps
    // the goal at least 2 above the floor.
    expect(drawnGoalLine(three, preferences, minMaxWeights(three, preferences))).toEqual(line);
  });
});

describe('right-hand labels', () => {
  // The step is the first listed one whose labels are at least 16 pixels apart. For the year of
  // pounds, 222 / 32.6 is about 6.8 pixels per unit, so 2 gives 13.6 and 4 gives 27.2. Counting
  // starts at the lower bound rounded up to a multiple of the step, and a label equal to the upper
  // bound is included.
  it.each([
    { name: 'a narrow range: every 2', low: 76.5, high: 82, labels: [78, 80, 82] },
    { name: 'a year of pounds: every 4, as 2 apart would overlap', low: 168, high: 200.6, labels: [168, 172, 176, 180, 184, 188, 192, 196, 200] },
    { name: 'a very wide range: every 20', low: 95.5, high: 300, labels: [100, 120, 140, 160, 180, 200, 220, 240, 260, 280, 300] },
    { name: 'negative bounds', low: -3, high: 1, labels: [-2, 0] },
  ])('$name', ({ low, high, labels }) => {
    expect(rightLabelValues(new Pair(low, high), 222)).toEqual(labels);
  });
});

describe('bottom labels', () => {
  const series = [at(80, 2023, 3, 11), at(79.5, 2023, 3, 12), at(79, 2023, 3, 13), at(78.8, 2023, 3, 14, 7)];
  it.each([
    { time: Time.week, labels: ['Mar 11', 'Mar 12', 'Mar 13', 'Mar 14'] },
    { time: Time.month, labels: ['Mar 11', '', '', 'Mar 14'] },
    { time: Time.year, labels: ['Mar 11', '', '', 'Mar 14'] },
  ])('$time', ({ time, labels }) => {
    expect([0, 1, 2, 3].map((x) => getBottomTitleForPosition(series, time, x))).toEqual(labels);
  });

  // These positions should match those where the title rule returns text. A single record is
  // listed once, not twice as both first and last.
  it.each([
    { time: Time.week, count: 4, positions: [0, 1, 2, 3] },
    { time: Time.month, count: 4, positions: [0, 3] },
    { time: Time.year, count: 1, positions: [0] },
    { time: Time.year, count: 0, positions: [] },
  ])('$time with $count records labels positions $positions', ({ time, count, positions }) => {
    expect(bottomLabelPositions(series.slice(0, count), time)).toEqual(positions);
  });

  // Positions are floored, so 1.7 belongs to record 1. Whole numbers outside the series find no
  // record, and NaN is rejected before the lookup.
  it.each([
    { x: 1.7, label: 'Mar 12' },
    { x: -1, label: '' },
    { x: 4, label: '' },
    { x: Number.NaN, label: '' },
  ])('week at position $x: "$label"', ({ x, label }) => {
    expect(getBottomTitleForPosition(series, Time.week, x)).toBe(label);
  });

  it('one record in month range is labelled, as first and last point', () => {
    expect(getBottomTitleForPosition([at(80, 2023, 3, 2)], Time.month, 0)).toBe('Mar 2');
  });
});

describe('point rings', () => {
  // The spacing is the width over the gaps between points, one fewer than the points: 288 / 18 =
  // 16 fits, 288 / 19 = 15.2 does not. Counts of 0 and 1 are accepted before the division, as no
  // points would otherwise give a negative spacing and a false result.
  it.each([
    [0, 289, true],
    [1, 289, true],
    [8, 289, true], // a week of daily weigh-ins on a phone: 41 pixels apart
    [19, 288, true], // 16 apart: the rings just touch
    [20, 288, false],
    [31, 289, false], // a month of daily weigh-ins on a phone: 9.6 apart
    [31, 647, true], // the same on a tablet: 21.6 apart
    [366, 647, false], // a year of daily weigh-ins on a tablet
  ])('in the Year range, %d points across %d pixels: rings %s', (count, width, drawn) => {
    expect(pointMarkersFit(count, width)).toBe(drawn);
  });

  // Screen places of the points, x across and y down, in pixels.
  it.each([
    [
      'a month of daily weigh-ins on a phone that change by a kilogram (13 down)',
      Time.month,
      [
        [0, 100],
        [9.6, 113],
        [19.2, 100],
        [28.8, 113],
      ],
      [true, true, true, true],
    ],
    [
      'the same month, one day unchanged: that day and its neighbour overlap',
      Time.month,
      [
        [0, 100],
        [9.6, 113],
        [19.2, 113],
        [28.8, 100],
      ],
      [true, false, false, true],
    ],
    [
      'rings just touching, 16 apart',
      Time.week,
      [
        [0, 50],
        [16, 50],
        [32, 50],
      ],
      [true, true, true],
    ],
    [
      'rings 15.9 apart overlap',
      Time.week,
      [
        [0, 50],
        [15.9, 50],
      ],
      [false, false],
    ],
    ['one point', Time.month, [[140, 80]], [true]],
    [
      'the Year range draws none while neighbours are closer across than 16',
      Time.year,
      [
        [0, 100],
        [9.6, 130],
        [19.2, 100],
      ],
      [false, false, false],
    ],
    [
      'the Year range draws all while they are 16 apart across',
      Time.year,
      [
        [0, 100],
        [16, 100],
        [32, 100],
      ],
      [true, true, true],
    ],
  ] as [string, Time, [number, number][], boolean[]][])('%s', (_name, time, places, drawn) => {
    const points = places.map(([x, y]) => ({ x, y }));
    // The points start at x = 0, so the last x is the plot width. A lone point has no such span
    // and gets a phone-like width, which does not affect its result.
    const width = places.length > 1 ? places[places.length - 1]![0] : 289;
    // Outside the Year range the straight-line distance counts: 9.6 across and 13 down is about
    // 16.2, enough for a ring. The Year range looks only at the width, so its points 9.6 across
    // and 30 down get none. An end point has a single neighbour to clear, and two overlapping
    // points both lose their rings.
    expect(ringedPoints(points, time, width)).toEqual(drawn);
  });
});
