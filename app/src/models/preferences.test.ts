import { describe, expect, it } from 'vitest';
import { Measurement } from './measurement';
import { Preferences } from './preferences';

describe('Preferences', () => {
  it('defaults to no goal and kilograms', () => {
    expect(Preferences.defaults().toJson()).toEqual({ goal: 0, goalMeasurement: 'kg', measurement: 'kg' });
  });

  it('writes its three keys in order and reads them back', () => {
    const preferences = new Preferences(75, Measurement.kg, Measurement.lbs);
    const map = preferences.toJson();
    expect(Object.keys(map)).toEqual(['goal', 'goalMeasurement', 'measurement']);
    const read = Preferences.fromJson(map);
    expect([read.goal, read.goalMeasurement, read.measurement]).toEqual([75, 'kg', 'lbs']);
  });

  it('text form names goal and both units', () => {
    expect(new Preferences(75, Measurement.kg, Measurement.lbs).toString()).toBe(
      'Goal: 75.0 | Measurement: Measurement.lbs | Goal Measurement: Measurement.kg',
    );
  });

  it.each([
    ['an empty map', {}],
    ['no goal', { goalMeasurement: 'kg', measurement: 'kg' }],
    ['no goal unit', { goal: 70, measurement: 'kg' }],
    ['no display unit', { goal: 70, goalMeasurement: 'kg' }],
    ['a goal as text', { goal: '70', goalMeasurement: 'kg', measurement: 'kg' }],
    ['an unknown unit', { goal: 70, goalMeasurement: 'kg', measurement: 'st' }],
    ['no map', null],
  ])('fail to read from %s', (_case, map) => {
    expect(() => Preferences.fromJson(map)).toThrow();
  });
});
