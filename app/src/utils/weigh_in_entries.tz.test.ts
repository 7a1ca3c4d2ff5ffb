// A time written with an offset or "Z" is one instant, filed under that instant's day on the
// device: each case sets the device's zone, as a phone abroad or at home would have it.
import { afterEach, describe, expect, it } from 'vitest';
import { Measurement } from '../models/measurement';
import { DateTime } from './date_time';
import { asKey } from './utils';
import { resolveEntries } from './weigh_in_entries';
import { entriesOfText } from './weights_file_reader';

const zoneBefore = process.env.TZ;
afterEach(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

describe('imported instants fall on the device’s own day', () => {
  it.each([
    [
      'Asia/Tokyo',
      ['2026-12-20T07:00+09:00', '2026-12-19T20:00:00Z', '2026-12-19 23:30:00 +0900', '2026-12-18T14:30:00Z'],
      [
        ['2026-12-18', '2026-12-18T23:30:00.000'],
        ['2026-12-19', '2026-12-19T23:30:00.000'],
        // 20:00 UTC is 05:00 in Tokyo on the 20th: folded with 07:00, which is later and wins.
        ['2026-12-20', '2026-12-20T07:00:00.000'],
      ],
    ],
    [
      'America/Los_Angeles',
      ['2026-12-19T06:30:00Z', '2026-12-19T07:00-08:00', '2026-12-20T02:00:00+01:00'],
      [
        ['2026-12-18', '2026-12-18T22:30:00.000'],
        ['2026-12-19', '2026-12-19T17:00:00.000'],
      ],
    ],
    [
      // Summer time ends on Oct 25 and starts on Mar 29, 2026: the offset is +2 before one and after the other.
      'Europe/Paris',
      ['2026-10-24T22:30:00Z', '2026-10-25T23:30:00Z', '2026-03-28T23:30:00Z', '2026-03-29T22:30:00Z', '2026-10-25 01:30:00 +0000'],
      [
        ['2026-03-29', '2026-03-29T00:30:00.000'],
        ['2026-03-30', '2026-03-30T00:30:00.000'],
        ['2026-10-25', '2026-10-25T02:30:00.000'],
        ['2026-10-26', '2026-10-26T00:30:00.000'],
      ],
    ],
  ])('in %s', (zone, times, expected) => {
    process.env.TZ = zone;
    const file = ['date,weight', ...times.map((time, index) => `${time},${80 + index / 10}`)].join('\n');
    const read = resolveEntries(entriesOfText(file), { unit: Measurement.kg, displayUnit: Measurement.kg, today: DateTime.local(2026, 12, 21, 9) });
    expect(read.refused).toEqual([]);
    expect(read.weights.map((weight) => [asKey(weight.date), weight.date.toIso()])).toEqual(expected);
  });
});
