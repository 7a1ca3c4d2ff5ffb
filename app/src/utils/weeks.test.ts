/*
 * Checks the week functions against dates near year ends, clock changes and the UTC boundary.
 * Results are compared as ISO strings, so a wrong hour or a lost Z fails as surely as a wrong day.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { pinTimeZone } from './pin_time_zone';
import { addWeeks, endOfWeek, firstDayOfWeek, startOfWeek } from './weeks';

pinTimeZone('America/New_York');

describe('week arithmetic', () => {
  // The third string makes `Intl.Locale` throw, and the fallback is Sunday, 7.
  it.each([
    ['en-US', 7],
    ['de-DE', 1],
    ['not a locale!', 7],
  ])('the first day of the week in %s is %i', (locale, day) => {
    expect(firstDayOfWeek(locale)).toBe(day);
  });

  it.each([
    ['a Saturday afternoon, across a year end', DateTime.local(2022, 1, 1, 15), '2021-12-26T00:00:00.000', '2022-01-01T23:59:59.999999'],
    ['a Sunday at midnight', DateTime.local(2022, 1, 2), '2022-01-02T00:00:00.000', '2022-01-08T23:59:59.999999'],
    ['a week holding the switch to summer time', DateTime.local(2022, 3, 15, 9), '2022-03-13T00:00:00.000', '2022-03-19T23:59:59.999999'],
    // Late on Saturday in New York, already Sunday in UTC: a UTC record keeps its own calendar.
    ['a UTC date-time', DateTime.utc(2022, 1, 9, 2), '2022-01-09T00:00:00.000Z', '2022-01-15T23:59:59.999999Z'],
  ])('the week of %s', (_name, date, first, last) => {
    expect([startOfWeek(date, 7).toIso(), endOfWeek(date, 7).toIso()]).toEqual([first, last]);
  });

  // 2 January 2022 is a Sunday: (7 - 1 + 7) % 7 = 6 days back, and day -4 rolls over into
  // December.
  it('Monday-first weeks start on the Monday before', () => {
    expect(startOfWeek(DateTime.local(2022, 1, 2, 10), 1).toIso()).toBe('2021-12-27T00:00:00.000');
  });

  // 13 November less 14 days is day -1, which rolls back to 30 October.
  it.each([
    [DateTime.local(2022, 3, 6), 1, '2022-03-13T00:00:00.000'],
    [DateTime.local(2022, 11, 13, 8, 30), -2, '2022-10-30T08:30:00.000'],
    [DateTime.utc(2021, 12, 29, 23), 1, '2022-01-05T23:00:00.000Z'],
  ])('adding whole weeks keeps the time of day over a clock change: %s + %i weeks', (date, weeks, expected) => {
    expect(addWeeks(date, weeks).toIso()).toBe(expected);
  });
});
