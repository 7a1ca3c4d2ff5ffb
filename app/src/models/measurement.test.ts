import { describe, expect, it } from 'vitest';
import { timeFromText, timeText, Time, reminderFrequencyFromName, goalDirectionText, WeightDirection, weightDirectionText } from './enums';
import { convertAmount, Measurement, measurementFullName, measurementShortName, measurementText } from './measurement';

describe('units', () => {
  it.each([
    [100, Measurement.lbs, Measurement.kg, 100 / 2.20462],
    [50, Measurement.kg, Measurement.lbs, 50 * 2.20462],
    [72.5, Measurement.kg, Measurement.kg, 72.5],
    [160.3, Measurement.lbs, Measurement.lbs, 160.3],
  ])('%d %s is %d %s', (amount, from, to, expected) => {
    expect(convertAmount(amount, from, to)).toBe(expected);
  });

  it('100 lb is about 45.4 kg and 50 kg about 110 lb', () => {
    expect(convertAmount(100, Measurement.lbs, Measurement.kg)).toBeCloseTo(45.36, 2);
    expect(convertAmount(50, Measurement.kg, Measurement.lbs)).toBeCloseTo(110.23, 2);
  });

  it('names units', () => {
    expect([measurementShortName('lbs'), measurementFullName('lbs'), measurementText('lbs')]).toEqual(['lb', 'Pounds', 'Measurement.lbs']);
    expect([measurementShortName('kg'), measurementFullName('kg'), measurementText('kg')]).toEqual(['kg', 'Kilograms', 'Measurement.kg']);
  });
});

describe('enumeration texts', () => {
  it.each([
    ['Time.week', Time.week],
    ['Time.month', Time.month],
    ['Time.year', Time.year],
    ['week', null],
    ['Time.day', null],
    [null, null],
  ])('%s reads as %s', (text, time) => {
    expect(timeFromText(text)).toBe(time);
    if (time) expect(timeText(time)).toBe(text);
  });

  it('reminder frequencies are stored by name; directions print as Direction.*', () => {
    expect([reminderFrequencyFromName('weekly'), reminderFrequencyFromName('ReminderFrequency.daily')]).toEqual(['weekly', null]);
    expect([goalDirectionText('none'), weightDirectionText(WeightDirection.same)]).toEqual(['Direction.none', 'Direction.same']);
  });
});
