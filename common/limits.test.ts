import { describe, expect, it } from 'vitest';
import { isPlausibleWeight, latestDay, weightRefusal } from './limits.js';

describe('the weight rule', () => {
  it.each([
    [0.1, 'kg', null],
    [999.9, 'lbs', null],
    [0, 'kg', 'the weight must be more than 0'],
    [-5, 'kg', 'the weight must be more than 0'],
    [1000, 'kg', 'the weight is above 999.9 kg, the most a weigh-in can be'],
    [1500, 'lbs', 'the weight is above 999.9 lb, the most a weigh-in can be'],
    [Number.NaN, 'kg', 'the weight is not a number'],
  ] as const)('%d %s: %j', (amount, unit, reason) => {
    expect(weightRefusal(amount, unit)).toBe(reason);
    expect(isPlausibleWeight(amount)).toBe(reason === null);
  });
});

describe('the latest day a record may have', () => {
  // Two days after the local date. At noon UTC, zones twelve hours or more east of it (Kiritimati,
  // UTC+14) are a day ahead of the others.
  const ahead = new Intl.DateTimeFormat('en', { day: 'numeric' }).format(Date.parse('2026-03-08T12:00:00Z')) === '9';
  // In order: the third asks again within a second already passed, after another second was asked.
  const cases: [string, string, string][] = [
    ['2026-03-08T12:00:00.000Z', '2026-03-10', '2026-03-11'],
    ['2026-03-09T12:00:00.000Z', '2026-03-11', '2026-03-12'],
    ['2026-03-08T12:00:00.999Z', '2026-03-10', '2026-03-11'],
    ['2026-12-30T12:00:00.000Z', '2027-01-01', '2027-01-02'],
  ];
  it.each(cases)('at %s is %s (%s a day ahead)', (instant, day, dayAhead) => {
    expect(latestDay(Date.parse(instant))).toBe(ahead ? dayAhead : day);
  });
});
