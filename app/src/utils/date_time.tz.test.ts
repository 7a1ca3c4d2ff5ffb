// Pins a zone with daylight-saving changes; Vitest runs each file in its own process.
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { pinTimeZone } from './pin_time_zone';

// Set before any test body builds a DateTime, since local fields are read from the process zone at
// construction.
pinTimeZone('America/New_York');

describe('DateTime in a zone with daylight saving', () => {
  it('a UTC text late in the day keeps its UTC day, and its local form falls on the zone day', () => {
    const stored = DateTime.parse('2022-01-06T02:30:00.000Z')!;
    expect([stored.day, stored.hour]).toEqual([6, 2]);
    // New York is five hours behind UTC in January, so 02:30 on the 6th becomes 21:30 on the 5th.
    const local = stored.toLocal();
    expect([local.day, local.hour]).toEqual([5, 21]);
    expect(local.toIso()).toBe('2022-01-05T21:30:00.000');
  });

  it('a local text is read in the zone', () => {
    const local = DateTime.parse('2022-07-01T08:00:00.000')!;
    expect(local.millisecondsSinceEpoch).toBe(Date.UTC(2022, 6, 1, 12));
  });

  it('24 hours across the spring change lands an hour later on the clock', () => {
    const before = DateTime.local(2022, 3, 12, 12);
    expect(before.add(24 * 3600 * 1000).toIso()).toBe('2022-03-13T13:00:00.000');
    // 02:30 is skipped that night; JavaScript reads it with the offset before the change, giving
    // 03:30.
    expect(DateTime.local(2022, 3, 13, 2, 30).hour).toBe(3);
    // Rebuilt from the calendar fields: subtracting 15 hours would land on 23:00 the day before.
    expect(DateTime.local(2022, 3, 13, 15).startOfDay().toIso()).toBe('2022-03-13T00:00:00.000');
  });
});
