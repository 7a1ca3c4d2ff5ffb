import { describe, expect, it } from 'vitest';
import { dayKeyOfIsoDateTime, isDayKey, parseIsoDateTime } from './iso_date.js';

describe('dayKeyOfIsoDateTime', () => {
  it.each([
    ['2022-01-05T23:59:59.999', '2022-01-05'],
    ['2022-01-05T00:30:00.000Z', '2022-01-05'],
    ['2022-01-05T01:00:00+02:00', '2022-01-04'],
    ['2022-01-05T22:30:00-03:00', '2022-01-06'],
    ['2021-12-31T23:00:00-01:00', '2022-01-01'],
    ['2024-03-01T00:15:00+0100', '2024-02-29'],
  ])('%s falls on %s', (text, day) => {
    const fields = parseIsoDateTime(text);
    expect(fields).not.toBeNull();
    expect(dayKeyOfIsoDateTime(fields!)).toBe(day);
  });
});

describe('isDayKey', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2000-02-29', true], // divisible by 400
    ['1900-02-29', false], // a century, not divisible by 400
    ['2100-02-29', false],
    ['2022-04-31', false],
    ['2022-12-31', true],
    ['2022-13-01', false],
    ['2022-1-05', false],
  ])('%s is a calendar day: %s', (text, expected) => expect(isDayKey(text)).toBe(expected));
});
