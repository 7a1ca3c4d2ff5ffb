import { describe, expect, it } from 'vitest';
import { Measurement } from './measurement';
import { weightRefusal } from './weight_rule';

describe('the weight rule', () => {
  it.each([
    [0.1, Measurement.kg, null],
    [999.9, Measurement.lbs, null],
    [0, Measurement.kg, 'the weight must be more than 0'],
    [-5, Measurement.kg, 'the weight must be more than 0'],
    [1000, Measurement.kg, 'the weight is above 999.9 kg, the most a weigh-in can be'],
    [1500, Measurement.lbs, 'the weight is above 999.9 lb, the most a weigh-in can be'],
    [Number.NaN, Measurement.kg, 'the weight is not a number'],
  ])('%d %s: %j', (amount, unit, reason) => {
    expect(weightRefusal(amount, unit)).toBe(reason);
  });
});
