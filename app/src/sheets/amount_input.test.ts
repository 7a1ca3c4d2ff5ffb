import { describe, expect, it } from 'vitest';
import { MAX_ENTERED_WEIGHT, isPlausibleWeight } from '../../../common/limits';
import { filterAmount, parseAmount } from './amount_input';

describe('filterAmount', () => {
  it.each([
    ['1234', '123'],
    ['72.55', '72.5'],
    ['72.5', '72.5'],
    ['.', ''],
    ['', ''],
    ['.5', '.5'],
    ['72.', '72.'],
    ['abc', ''],
    ['7a2', '7'],
    ['-5', ''],
    ['1,5', '1.5'],
    ['80,5', '80.5'],
    ['72,55', '72.5'],
    ['80,', '80.'],
    [',5', '.5'],
    [',', ''],
    ['999.9', '999.9'],
    ['0', '0'],
  ])('%j keeps %j', (typed, kept) => {
    expect(filterAmount(typed)).toBe(kept);
  });
});

describe('parseAmount', () => {
  it.each([
    ['72.5', 72.5],
    ['.5', 0.5],
    ['72.', 72],
    ['0', 0],
    ['', null],
    ['.', null],
  ])('%j reads as %j', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });
});

describe('the weight rule', () => {
  it("is the entry sheet's: the largest number its field keeps is the largest the rule takes", () => {
    const largest = parseAmount(filterAmount('999.99'))!;
    expect([largest, MAX_ENTERED_WEIGHT]).toEqual([999.9, 999.9]);
    expect(isPlausibleWeight(largest)).toBe(true);
    expect(isPlausibleWeight(largest + 0.1)).toBe(false);
  });
});
