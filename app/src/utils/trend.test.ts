/*
 * Checks the smoothed weight series, then the weekly rate and goal day fitted through it. The
 * expected numbers rest on the trend taking a tenth of each new weigh-in, so a raw drop from 80 to
 * 70 counts as a drop from 80 to 79.
 */
import { describe, expect, it } from 'vitest';
import { Measurement } from '../models/measurement';
import { Weight } from '../models/weight';
import { DateTime } from './date_time';
import { trendSeries, trendVerdict } from './trend';
import { itemAt } from '../../../common/item_at';

const on = (day: number, amount: number, unit: Measurement = Measurement.kg) => new Weight(amount, DateTime.local(2024, 3, day, 8), unit);

// The jump case by hand: 80 + 0.1 × (90 - 80) = 81, then 81 + 0.1 × (90 - 81) = 81.9.
describe('trendSeries', () => {
  it.each([
    ['one record', [on(1, 80)], [80]],
    ['a steady weight', [on(1, 80), on(2, 80), on(3, 80)], [80, 80, 80]],
    ['a jump', [on(1, 80), on(2, 90), on(3, 90)], [80, 81, 81.9]],
    ['a gap of several days moves it by nothing', [on(1, 80), on(9, 70), on(10, 70)], [80, 79, 78.1]],
    ['a fall', [on(1, 100), on(2, 90), on(3, 80), on(4, 80)], [100, 99, 97.1, 95.39]],
  ])('%s', (_name, weights, expected) => {
    const values = trendSeries(weights, Measurement.kg).map((point) => point.value);
    // Without the length check, a series that came back too short, or empty, would pass, since the
    // loop compares just the values present.
    expect(values.length).toBe(expected.length);
    values.forEach((value, index) => expect(value).toBeCloseTo(itemAt(expected, index), 9));
  });

  it('works in the display unit whatever unit each record has', () => {
    // 176.3696 is 80 × 2.20462, so the first record has to enter the average as 80 kg for the
    // second to give 81.
    const values = trendSeries([on(1, 176.3696, Measurement.lbs), on(2, 90)], Measurement.kg).map((point) => point.value);
    expect(values[0]).toBeCloseTo(80, 9);
    expect(values[1]).toBeCloseTo(81, 9);
  });
});

describe('trendVerdict', () => {
  const at = (year: number, month: number, day: number, amount: number, unit: Measurement = Measurement.kg) =>
    new Weight(amount, DateTime.local(year, month, day, 8), unit);
  const dayText = (date: DateTime | null) => (date ? `${date.year}-${date.month}-${date.day}` : null);

  // In the steady loss the trend falls 1 in 7 days; 79 is 4 above the goal, so it takes 28 days
  // from March 8. Part days round up: the uneven case needs 3.1 / 0.4346 = 7.13 days, hence 8. In
  // the gap case January is outside the fit but still shapes the trend: 90, 89, 87.1.
  it.each([
    ['a steady loss', [at(2024, 3, 1, 80), at(2024, 3, 8, 70)], Measurement.kg, 75, -1, '2024-4-5'],
    ['a gain towards a goal above', [at(2024, 3, 1, 60), at(2024, 3, 8, 70)], Measurement.kg, 65, 1, '2024-4-5'],
    ['a loss away from a goal above', [at(2024, 3, 1, 80), at(2024, 3, 8, 70)], Measurement.kg, 85, -1, null],
    ['no goal', [at(2024, 3, 1, 80), at(2024, 3, 8, 70)], Measurement.kg, 0, -1, null],
    ['a flat trend', [at(2024, 3, 1, 80), at(2024, 3, 2, 80), at(2024, 3, 3, 80)], Measurement.kg, 75, 0, null],
    ['uneven days, fitted through all three', [at(2024, 3, 1, 80), at(2024, 3, 2, 90), at(2024, 3, 5, 90)], Measurement.kg, 85, 3.0423077, '2024-3-13'],
    ['a gap: only the last 28 days count', [at(2024, 1, 1, 90), at(2024, 3, 1, 80), at(2024, 3, 8, 70)], Measurement.kg, 80, -1.9, '2024-4-4'],
    ['mixed units, shown in kg', [at(2024, 3, 1, 176.3696, Measurement.lbs), at(2024, 3, 8, 70)], Measurement.kg, 75, -1, '2024-4-5'],
    ['mixed units, shown in lb', [at(2024, 3, 1, 176.3696, Measurement.lbs), at(2024, 3, 8, 70)], Measurement.lbs, 0, -2.20462, null],
    ['a month across the end of a year', [at(2024, 12, 20, 80), at(2024, 12, 27, 70)], Measurement.kg, 76, -1, '2025-1-17'],
    // Trend 80, then 79: a kilogram in 27 days; 4 more to the goal take 108 days.
    ['a record 27 days back, on the first of the 28 days', [at(2024, 2, 10, 80), at(2024, 3, 8, 70)], Measurement.kg, 75, -0.2592593, '2024-6-24'],
  ])('%s', (_name, weights, unit, goal, rate, reachDay) => {
    const verdict = trendVerdict(weights, unit, goal);
    expect(verdict.ratePerWeek).toBeCloseTo(rate, 6);
    expect(dayText(verdict.reachDay)).toBe(reachDay);
  });

  it.each([
    ['no records', []],
    ['one record', [at(2024, 3, 8, 70)]],
    ['only one record in the last 28 days', [at(2024, 2, 1, 90), at(2024, 3, 8, 70)]],
    ['the other record 28 days back, on a 29th day', [at(2024, 2, 9, 80), at(2024, 3, 8, 70)]],
  ])('has no rate with %s', (_name, weights) => {
    // The goal of 75 is set, so the null day comes from the missing rate. The window test is
    // strict: February 9 is exactly 28 days before March 8 and drops out.
    expect(trendVerdict(weights, Measurement.kg, 75)).toEqual({ ratePerWeek: null, reachDay: null });
  });
});
