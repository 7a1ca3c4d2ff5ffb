import { describe, expect, it } from 'vitest';
import { dayKeyOfIsoDateTime, parseIsoDateTime } from './iso_date';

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
