/*
 * Checks the figures and chart points derived from weigh-ins, some with a body fat value and some
 * without, against a fixed `now` so that the 30-day window does not move with the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { Measurement } from '../models/measurement';
import { Weight } from '../models/weight';
import { bodyFatFigures, bodyFatLine, bodyFatRange } from './body_fat';
import { DateTime } from './date_time';

const now = DateTime.local(2026, 12, 19, 10);
const on = (month: number, day: number, fat?: number) => new Weight(80, DateTime.local(2026, month, day, 8), Measurement.kg, undefined, fat);

describe('body fat figures', () => {
  it.each([
    ['no body fat at all', [on(12, 1), on(12, 18)], { latest: null, monthChange: 0 }],
    ['one value in the month', [on(11, 1, 26), on(12, 18, 24.5)], { latest: 24.5, monthChange: 0 }],
    // Nov 19 10:00 is 30 days back: the value of Nov 19 08:00 is older.
    [
      'the change over the last 30 days, older values left out',
      [on(11, 19, 27), on(11, 20, 25.5), on(12, 10), on(12, 18, 24.3)],
      { latest: 24.3, monthChange: -1.2 },
    ],
    ['the latest value even when the latest weigh-in has none', [on(12, 10, 22.1), on(12, 12, 22.6), on(12, 18)], { latest: 22.6, monthChange: 0.5 }],
  ])('%s', (_case, weights, expected) => {
    // `toEqual` needs exact numbers: 24.3 - 25.5 is slightly off -1.2 in binary, and matches only
    // because the change is rounded to two decimals.
    expect(bodyFatFigures(weights, now)).toEqual(expected);
  });
});

describe('body fat on the chart', () => {
  it('places a point at each record that has one, on a scale 1 beyond its ends', () => {
    const points = bodyFatLine([on(12, 1, 25), on(12, 2), on(12, 3, 23.5)]);
    // `x` is the index in the whole series, so the record without a value leaves a gap at 1.
    expect(points).toEqual([
      { x: 0, y: 25 },
      { x: 2, y: 23.5 },
    ]);
    expect(bodyFatRange(points)).toEqual({ low: 22.5, high: 26 });
    expect(bodyFatRange([])).toBeNull();
  });
});
