import { describe, expect, it } from 'vitest';
import { Measurement } from '../models/measurement';
import { Weight } from '../models/weight';
import { DateTime } from './date_time';
import { trendSeries } from './trend';

const on = (day: number, amount: number, unit: Measurement = Measurement.kg) => new Weight(amount, DateTime.local(2024, 3, day, 8), unit);

describe('trendSeries', () => {
  it.each([
    ['one record', [on(1, 80)], [80]],
    ['a steady weight', [on(1, 80), on(2, 80), on(3, 80)], [80, 80, 80]],
    ['a jump', [on(1, 80), on(2, 90), on(3, 90)], [80, 81, 81.9]],
    ['a gap of several days moves it by nothing', [on(1, 80), on(9, 70), on(10, 70)], [80, 79, 78.1]],
    ['a fall', [on(1, 100), on(2, 90), on(3, 80), on(4, 80)], [100, 99, 97.1, 95.39]],
  ])('%s', (_name, weights, expected) => {
    const values = trendSeries(weights, Measurement.kg).map((point) => point.value);
    expect(values.length).toBe(expected.length);
    values.forEach((value, index) => expect(value).toBeCloseTo(expected[index], 9));
  });

  it('works in the display unit whatever unit each record has', () => {
    const values = trendSeries([on(1, 176.3696, Measurement.lbs), on(2, 90)], Measurement.kg).map((point) => point.value);
    expect(values[0]).toBeCloseTo(80, 9);
    expect(values[1]).toBeCloseTo(81, 9);
  });
});
