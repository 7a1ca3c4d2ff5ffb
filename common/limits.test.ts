import { describe, expect, it } from 'vitest';
import { isPlausibleWeight, weightRefusal } from './limits.js';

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
