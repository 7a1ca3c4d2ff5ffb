import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock';
import { DateTime } from '../utils/date_time';
import { Measurement } from './measurement';
import { Weight } from './weight';

const kg = Measurement.kg;

describe('Weight map form', () => {
  it('writes all four keys in order, "source" even when absent', () => {
    const weight = new Weight(72.5, DateTime.local(2022, 1, 5, 8), kg);
    const map = weight.toJson();
    expect(Object.keys(map)).toEqual(['weight', 'date', 'measurement', 'source']);
    expect(map).toEqual({ weight: 72.5, date: '2022-01-05T08:00:00.000', measurement: 'kg', source: null });
  });

  it('writes UTC dates with "Z" and microseconds only when present', () => {
    expect(new Weight(80, DateTime.utc(2022, 1, 5, 23, 30), kg, 'healthKit').toJson()).toEqual({
      weight: 80,
      date: '2022-01-05T23:30:00.000Z',
      measurement: 'kg',
      source: 'healthKit',
    });
    expect(new Weight(80, DateTime.local(2022, 1, 5, 8, 0, 0, 1, 2), kg).toJson().date).toBe('2022-01-05T08:00:00.001002');
  });

  it('reads back what it writes', () => {
    const weight = new Weight(79.5, DateTime.local(2022, 1, 5, 20, 15, 30, 250), Measurement.lbs, 'googleFit');
    const read = Weight.fromJson(JSON.parse(JSON.stringify(weight.toJson())));
    expect(read.toJson()).toEqual(weight.toJson());
    expect(read.date.isUtc).toBe(false);
  });

  it('writes and reads a body fat after the four keys, and keeps it through a copy', () => {
    const weight = new Weight(72.5, DateTime.local(2022, 1, 5, 8), kg, undefined, 24.5);
    expect(weight.toJson()).toEqual({ weight: 72.5, date: '2022-01-05T08:00:00.000', measurement: 'kg', source: null, fat: 24.5 });
    expect(Weight.fromJson(weight.toJson()).fat).toBe(24.5);
    expect(weight.copy({ amount: 72 }).fat).toBe(24.5);
    expect(Object.keys(weight.withFat(undefined).toJson())).toEqual(['weight', 'date', 'measurement', 'source']);
  });

  it('reads an integer weight as a number and a "Z" date with its UTC fields', () => {
    const read = Weight.fromJson({ weight: 80, date: '2022-01-05T23:30:00.000Z', measurement: 'lbs' });
    expect(read.amount).toBe(80);
    expect(read.toString()).toBe('Jan 5 | 80.0 | Measurement.lbs');
    expect([read.date.isUtc, read.date.day, read.date.hour]).toEqual([true, 5, 23]);
    expect(read.source).toBeUndefined();
  });

  it.each([
    ['no measurement', { weight: 80, date: '2022-01-05T08:00:00.000' }],
    ['unknown unit', { weight: 80, date: '2022-01-05T08:00:00.000', measurement: 'stone' }],
    ['unit in text form', { weight: 80, date: '2022-01-05T08:00:00.000', measurement: 'Measurement.kg' }],
    ['weight as text', { weight: '80', date: '2022-01-05T08:00:00.000', measurement: 'kg' }],
    ['no weight', { date: '2022-01-05T08:00:00.000', measurement: 'kg' }],
    ['date as number', { weight: 80, date: 1641369600000, measurement: 'kg' }],
    ['date not a date', { weight: 80, date: '5 January', measurement: 'kg' }],
    ['impossible date', { weight: 80, date: '2022-02-31T08:00:00.000', measurement: 'kg' }],
    ['source not text', { weight: 80, date: '2022-01-05T08:00:00.000', measurement: 'kg', source: 3 }],
    ['body fat as text', { weight: 80, date: '2022-01-05T08:00:00.000', measurement: 'kg', fat: '24' }],
    ['not a map', [80]],
    ['null', null],
  ])('fails to read a map with %s', (_case, map) => {
    expect(() => Weight.fromJson(map)).toThrow();
  });
});

describe('Weight values', () => {
  afterEach(() => setClock(null));

  it.each([
    [DateTime.local(2022, 1, 5, 7), DateTime.local(2022, 1, 5, 21, 30), true],
    [DateTime.local(2022, 1, 5, 23, 59), DateTime.local(2022, 1, 6, 0, 1), false],
    [DateTime.utc(2022, 1, 5, 23), DateTime.local(2022, 1, 5, 1), true],
  ])('records at %s and %s equal by day: %s', (a, b, equal) => {
    expect(new Weight(80, a, kg).equals(new Weight(81, b, Measurement.lbs, 'healthKit'))).toBe(equal);
  });

  it('copies keep unit and source, and take only what is given', () => {
    const original = new Weight(80, DateTime.local(2022, 1, 5, 8), kg, 'googleFit');
    const changed = original.copy({ amount: 79 });
    expect([changed.amount, changed.measurement, changed.source, changed.date]).toEqual([79, kg, 'googleFit', original.date]);
    const moved = original.copy({ date: DateTime.local(2022, 1, 6) });
    expect([moved.amount, moved.date.day]).toEqual([80, 6]);
    const same = original.copy();
    expect(same).not.toBe(original);
    expect(same.toJson()).toEqual(original.toJson());
  });

  it('a default entry is 0 in the given unit at the current time', () => {
    setClock(() => Date.UTC(2022, 0, 5, 12));
    const entry = Weight.createDefault(Measurement.lbs);
    expect([entry.amount, entry.measurement, entry.source]).toEqual([0, 'lbs', undefined]);
    expect(entry.date.millisecondsSinceEpoch).toBe(Date.UTC(2022, 0, 5, 12));
    expect(Weight.createDefault(kg, DateTime.local(2021, 3, 1)).date.toIso()).toBe('2021-03-01T00:00:00.000');
  });

  it.each([
    [new Weight(72.5, DateTime.local(2022, 1, 5), kg), 'Jan 5 | 72.5 | Measurement.kg'],
    [new Weight(72, DateTime.local(2022, 11, 15), Measurement.lbs), 'Nov 15 | 72.0 | Measurement.lbs'],
    [new Weight(0.1 + 0.2, DateTime.local(2022, 1, 5), kg), 'Jan 5 | 0.30000000000000004 | Measurement.kg'],
  ])('text form of %s', (weight, text) => expect(weight.toString()).toBe(text));
});
