/*
 * Pins down the arrows and texts of the stats figures at their edges: rounding to zero, missing
 * values and the one-year limit.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../utils/date_time';
import { goneDirection, reachDayText, trendRateText, weightDirection } from './stats_item_rules';

describe('weightDirection', () => {
  // 0.04 is shown as zero and has no direction, while 0.05 already counts as up.
  it.each([
    [2, 'up'],
    [-2, 'down'],
    [0, 'same'],
    [0.04, 'same'],
    [-0.04, 'same'],
    [0.05, 'up'],
    [-0.06, 'down'],
  ])('%d shows %s', (value, direction) => {
    expect(weightDirection(value)).toBe(direction);
  });
});

describe('goneDirection', () => {
  it.each([
    [2, 'down'],
    [0.01, 'down'],
    [-0.01, 'up'],
    [-3.5, 'up'],
    [0, 'none'],
  ])('%d gone shows %s', (value, direction) => {
    expect(goneDirection(value)).toBe(direction);
  });
});

describe('the trend verdict as shown', () => {
  it.each([
    [-1, 'kg', '1.0 kg/wk'],
    [2.20462, 'lb', '2.2 lb/wk'],
    [0.04, 'kg', '0.0 kg/wk'],
    [null, 'kg', '--'],
  ])('a rate of %s %s reads %s', (rate, unit, text) => {
    expect(trendRateText(rate, unit)).toBe(text);
  });

  // The limit is midnight on Dec 21, 2027, as the hour is dropped. Dec 20 lies before it and omits
  // the year; Dec 21 does not, so its year is printed.
  const today = DateTime.local(2026, 12, 21, 9);
  it.each([
    [DateTime.local(2027, 2, 3), 'Feb 3'],
    [DateTime.local(2027, 12, 20), 'Dec 20'],
    [DateTime.local(2027, 12, 21), 'Dec 21, 2027'],
    [DateTime.local(2029, 6, 5), 'Jun 5, 2029'],
    [null, '--'],
  ])('the day %s reads %s', (day, text) => {
    expect(reachDayText(day, today)).toBe(text);
  });
});
