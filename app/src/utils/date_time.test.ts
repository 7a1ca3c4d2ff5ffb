import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock';
import { DateTime } from './date_time';

const fields = (d: DateTime) => [d.year, d.month, d.day, d.hour, d.minute, d.second, d.millisecond, d.microsecond];

describe('DateTime', () => {
  afterEach(() => setClock(null));

  it.each([
    ['2022-01-05T08:00:00.000', [2022, 1, 5, 8, 0, 0, 0, 0], false],
    ['2022-01-05T23:30:00.000Z', [2022, 1, 5, 23, 30, 0, 0, 0], true],
    ['2022-01-05T08:00:00.123456', [2022, 1, 5, 8, 0, 0, 123, 456], false],
    ['2022-01-05T01:30:00.000+02:00', [2022, 1, 4, 23, 30, 0, 0, 0], true],
    ['2022-01-05T22:00:00-05:00', [2022, 1, 6, 3, 0, 0, 0, 0], true],
    ['2024-02-29', [2024, 2, 29, 0, 0, 0, 0, 0], false],
  ])('parses %s into its own calendar fields', (text, expected, isUtc) => {
    const parsed = DateTime.parse(text)!;
    expect(fields(parsed)).toEqual(expected);
    expect(parsed.isUtc).toBe(isUtc);
  });

  it.each(['', 'yesterday', '2022-13-01T00:00:00', '2023-02-29T00:00:00', '2022-01-05T24:00:00', '2022-01-05T08:00:00+25:00'])('gives null for %j', (text) =>
    expect(DateTime.parse(text)).toBeNull(),
  );

  it.each([
    [DateTime.local(2022, 1, 5, 8), '2022-01-05T08:00:00.000'],
    [DateTime.utc(2022, 1, 5, 8, 4, 9, 7), '2022-01-05T08:04:09.007Z'],
    [DateTime.local(2022, 1, 5, 8, 0, 0, 12, 345), '2022-01-05T08:00:00.012345'],
    [DateTime.utc(12, 3, 4), '0012-03-04T00:00:00.000Z'],
    [DateTime.utc(12345, 1, 1), '+012345-01-01T00:00:00.000Z'],
  ])('writes %s as %s and reads it back', (value, text) => {
    expect(value.toIso()).toBe(text);
    expect(DateTime.parse(text)!.equals(value)).toBe(true);
  });

  it('rolls fields over like a calendar', () => {
    expect(DateTime.local(2022, 13, 1).toIso()).toBe('2023-01-01T00:00:00.000');
    expect(DateTime.utc(2022, 3, 0).toIso()).toBe('2022-02-28T00:00:00.000Z');
    expect(DateTime.utc(2022, 1, 1, 0, 0, 0, 999, 1500).toIso()).toBe('2022-01-01T00:00:01.000500Z');
  });

  it('adds and subtracts durations, carrying microseconds', () => {
    const start = DateTime.utc(2022, 1, 5, 23, 59, 59, 999, 900);
    expect(start.add(0.2).toIso()).toBe('2022-01-06T00:00:00.000100Z');
    expect(start.subtract(24 * 3600 * 1000).toIso()).toBe('2022-01-04T23:59:59.999900Z');
    expect(start.add(1).isUtc).toBe(true);
    expect(DateTime.local(2022, 1, 5).addDays(7).day).toBe(12);
  });

  it('converts between local and UTC without moving the instant', () => {
    const utc = DateTime.parse('2022-07-01T12:00:00.000Z')!;
    const local = utc.toLocal();
    expect(local.isUtc).toBe(false);
    expect(local.millisecondsSinceEpoch).toBe(utc.millisecondsSinceEpoch);
    expect(local.toUtc().equals(utc)).toBe(true);
    expect(local.equals(utc)).toBe(false);
    expect(local.isAtSameMomentAs(utc)).toBe(true);
  });

  it('orders by instant, microseconds included', () => {
    const a = DateTime.utc(2022, 1, 5, 8, 0, 0, 0, 1);
    const b = DateTime.utc(2022, 1, 5, 8, 0, 0, 0, 2);
    expect(a.isBefore(b)).toBe(true);
    expect(b.isAfter(a)).toBe(true);
    expect(a.compareTo(a)).toBe(0);
    expect([b, a].sort((x, y) => x.compareTo(y))).toEqual([a, b]);
  });

  it.each([
    [DateTime.local(2022, 1, 3), 1],
    [DateTime.local(2022, 1, 8, 23, 59), 6],
    [DateTime.local(2022, 1, 9), 7],
    [DateTime.utc(2022, 1, 9, 23, 30), 7],
  ])('weekday of %s is %i', (date, weekday) => expect(date.weekday).toBe(weekday));

  it('starts the day in its own zone', () => {
    expect(DateTime.utc(2022, 1, 5, 23, 59).startOfDay().toIso()).toBe('2022-01-05T00:00:00.000Z');
    expect(DateTime.local(2022, 1, 5, 0, 1).startOfDay().toIso()).toBe('2022-01-05T00:00:00.000');
  });

  it('reads the app clock for now, as local time', () => {
    const instant = Date.UTC(2022, 0, 5, 12);
    setClock(() => instant);
    const current = DateTime.now();
    expect(current.isUtc).toBe(false);
    expect(current.millisecondsSinceEpoch).toBe(instant);
    expect(DateTime.fromMillis(instant, true).toIso()).toBe('2022-01-05T12:00:00.000Z');
  });

  it('gives a wall-clock Date with the same fields for formatting', () => {
    const wall = DateTime.utc(2022, 1, 5, 23, 30).toWallClockDate();
    expect([wall.getFullYear(), wall.getMonth(), wall.getDate(), wall.getHours(), wall.getMinutes()]).toEqual([2022, 0, 5, 23, 30]);
  });
});
