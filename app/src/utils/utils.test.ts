/*
 * Checks the date labels, the decimal rounding, the grouping and the app-level helpers, mostly
 * through tables of input and expected output. The rounding rows are picked around halves, where
 * the exact binary value of the double decides the direction. The version tests share the app info
 * setting, which is put back to null after each test so that a fake does not reach the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAppInfo, setAppInfo } from '../platform/app_info';
import { captureCrashReports } from '../platform/crash_reporting';
import { Measurement } from '../models/measurement';
import { Weight } from '../models/weight';
import { DateTime } from './date_time';
import {
  asKey,
  doubleToString,
  forDisplay,
  forecastDate,
  graphDate,
  groupBy,
  match,
  prettyDate,
  prettyDouble,
  removeTrailingZeroDecimal,
  toFixedExact,
  Utils,
} from './utils';

describe('date keys and labels', () => {
  // The labels use the date-time's own fields, so a UTC value keeps its UTC day whatever zone the
  // tests run in. The text with +02:00 is parsed to UTC, where 00:30 on the 6th is 22:30 on the
  // 5th.
  it.each([
    [DateTime.local(2022, 1, 5, 23, 59, 59, 999), '2022-01-05', 'Jan 5', 'January, 5, 2022'],
    [DateTime.local(2022, 1, 6, 0, 0), '2022-01-06', 'Jan 6', 'January, 6, 2022'],
    [DateTime.local(2022, 11, 15, 12), '2022-11-15', 'Nov 15', 'November, 15, 2022'],
    [DateTime.utc(2022, 1, 5, 23, 30), '2022-01-05', 'Jan 5', 'January, 5, 2022'],
    [DateTime.parse('2022-01-05T23:30:00.000Z')!, '2022-01-05', 'Jan 5', 'January, 5, 2022'],
    [DateTime.parse('2022-01-06T00:30:00.000+02:00')!, '2022-01-05', 'Jan 5', 'January, 5, 2022'],
    [DateTime.local(812, 9, 30), '0812-09-30', 'Sep 30', 'September, 30, 0812'],
  ])('%s: key %s, label %s, pretty %s', (date, key, label, pretty) => {
    expect(asKey(date)).toBe(key);
    expect(graphDate(date)).toBe(label);
    expect(forecastDate(date)).toBe(label);
    expect(prettyDate(date)).toBe(pretty);
  });

  // The last row compares a UTC with a local date-time: only the calendar fields count, not the
  // instant.
  it.each([
    [DateTime.local(2023, 3, 3, 8), DateTime.local(2023, 3, 3, 22), true],
    [DateTime.local(2023, 3, 3), DateTime.local(2024, 3, 3), false],
    [DateTime.local(2023, 3, 3), DateTime.local(2023, 4, 3), false],
    [DateTime.utc(2023, 3, 3, 23), DateTime.local(2023, 3, 3, 1), true],
  ])('match(%s, %s) is %s', (a, b, expected) => expect(match(a, b)).toBe(expected));
});

describe('rounding to the exact stored double', () => {
  // 0.15 is stored slightly below its decimal and goes down to 0.1, while 1.05 is stored slightly
  // above and goes up to 1.1. 0.25 is exact: scaled by ten it is 2.5, the remainder is exactly
  // half, and halves round up to 3, giving 0.3.
  it.each([
    [-2.35, 2.4],
    [0.15, 0.1],
    [1.05, 1.1],
    [0.25, 0.3],
    [2.34, 2.3],
    [-2.34, 2.3],
    [0.05, 0.1],
    [72.45, 72.5],
    [79.99, 80],
    [Number.MIN_VALUE, 0],
    [1e22, 1e22],
  ])('forDisplay(%d) is %d', (x, expected) => expect(forDisplay(x)).toBe(expected));

  it('forDisplay of negative zero is positive zero', () => {
    expect(Object.is(forDisplay(-0), 0)).toBe(true);
    // The sign is dropped before rounding, so the text is "0.0" and not "-0.0", which would read
    // back as negative zero.
    expect(Object.is(forDisplay(-0.04), 0)).toBe(true);
  });

  // 2.675 and 1.005 are stored just below the half and round down; 0.125 is an exact half and
  // moves away from zero on either side.
  it.each([
    [-1.005, -1.0],
    [2.675, 2.67],
    [1.005, 1.0],
    [0.125, 0.13],
    [-0.125, -0.13],
    [45.359237, 45.36],
    [100, 100],
  ])('prettyDouble(%d) is %d', (x, expected) => expect(prettyDouble(x)).toBe(expected));

  // Non-finite values return before the rounding that could report an error; forDisplay still
  // takes the magnitude, so -Infinity becomes Infinity.
  it.each([NaN, Infinity, -Infinity])('%d comes back unchanged, without a crash report', (x) => {
    const crashes = captureCrashReports();
    expect(prettyDouble(x)).toBe(x);
    expect(forDisplay(x)).toBe(Math.abs(x));
    crashes.stop();
    expect(crashes.reports).toEqual([]);
  });

  // Whether a decimal is shown depends on the value before rounding: 2.04 is not whole, so it
  // stays "2.0", and 0.96 becomes "1.0", while 80 has none.
  it.each([
    [80.0, '80'],
    [-3.0, '3'],
    [8.25, '8.3'],
    [2.04, '2.0'],
    [2.45, '2.5'],
    [-2.45, '2.5'],
    [72.5, '72.5'],
    [0, '0'],
    [-0, '0'],
    [0.96, '1.0'],
  ])('removeTrailingZeroDecimal(%d) is %s', (x, text) => expect(removeTrailingZeroDecimal(x)).toBe(text));

  // The sign comes from the input, so -0.001 keeps its minus after rounding to zero. Twenty digits
  // of 0.1 show the stored double rather than the decimal typed.
  it.each([
    [0.5, 0, '1'],
    [1.5, 0, '2'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [-0.001, 2, '-0.00'],
    [0.1, 20, '0.10000000000000000555'],
    [123456789.125, 2, '123456789.13'],
  ])('toFixedExact(%d, %i) is %s', (x, digits, text) => expect(toFixedExact(x, digits)).toBe(text));

  // Text with an exponent gets no ".0", even though 1e21 is a whole number.
  it.each([
    [72, '72.0'],
    [72.5, '72.5'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('doubleToString(%d) is %s', (x, text) => expect(doubleToString(x)).toBe(text));
});

describe('groupBy', () => {
  it('keeps keys in first-seen order and each group in list order', () => {
    const a = new Weight(80, DateTime.local(2022, 1, 1, 8), Measurement.kg);
    const b = new Weight(81, DateTime.local(2022, 1, 2, 8), Measurement.kg);
    const c = new Weight(79, DateTime.local(2022, 1, 1, 20), Measurement.kg);
    const groups = groupBy([a, c, b], (w) => asKey(w.date));
    expect([...groups.keys()]).toEqual(['2022-01-01', '2022-01-02']);
    expect(groups.get('2022-01-01')).toEqual([a, c]);
    // With b first, its day leads although it is the later one: a Map keeps insertion order and
    // nothing is sorted.
    expect(
      groupBy([b, a, c], (w) => asKey(w.date))
        .keys()
        .next().value,
    ).toBe('2022-01-02');
    expect(groupBy([], (w: Weight) => w.amount).size).toBe(0);
  });
});

describe('Utils', () => {
  afterEach(() => setAppInfo(null));

  it.each([
    [{ version: '1.4.2', build: '37' }, '1.4.2-37'],
    [{ version: '1.4.2', build: '' }, '1.4.2-'],
  ])('loadVersion of %j is %s', async (info, text) => {
    setAppInfo(new FakeAppInfo(info));
    expect(await Utils.loadVersion()).toBe(text);
  });

  it('the web build takes its version from the package', async () => {
    const { version } = (await import('../../../package.json')).default;
    // No fake is set here, and the build part is empty, so the hyphen ends the text.
    expect(await Utils.loadVersion()).toBe(`${version}-`);
  });

  // The locale is passed in each row, so the result does not depend on the machine's default.
  it.each([
    ['en-US', false],
    ['de-DE', true],
    ['en-GB', true],
  ])('is24HourFormat(%s) is %s', (locale, expected) => expect(Utils.is24HourFormat(locale)).toBe(expected));
});
