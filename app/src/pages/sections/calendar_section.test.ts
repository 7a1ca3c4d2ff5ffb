/*
 * Checks the two helpers behind the month calendar without rendering it: how a list of weights
 * becomes a map with one entry per day, and how a cell's spoken name is put together. The time
 * zone is pinned before the suites are declared, because the cases mix local and UTC dates.
 */
import { describe, expect, it } from 'vitest';
import { Measurement } from '../../models/measurement';
import { Weight } from '../../models/weight';
import { DateTime } from '../../utils/date_time';
import { pinTimeZone } from '../../utils/pin_time_zone';
import { calendarDayLabel, recordsByDay } from './calendar_section';

pinTimeZone('America/New_York');

describe('calendar records by day', () => {
  it('keys each record by its own calendar day; of two on one day the later in the list wins', () => {
    const byDay = recordsByDay([
      new Weight(80, DateTime.local(2024, 3, 11, 23, 30), Measurement.kg),
      // 01:00 UTC on the 12th is still the 11th in New York; the record keeps the day it was written with.
      new Weight(81, DateTime.utc(2024, 3, 12, 1), Measurement.kg),
      new Weight(82, DateTime.local(2024, 3, 13, 7), Measurement.kg),
      new Weight(83, DateTime.local(2024, 3, 13, 21), Measurement.kg),
    ]);
    // Spreading a map gives its entries in insertion order, so this compares the order of the days
    // too.
    expect([...byDay].map(([day, weight]) => [day, weight.amount])).toEqual([
      ['2024-03-11', 80],
      ['2024-03-12', 81],
      ['2024-03-13', 83],
    ]);
  });
});

describe('calendar day names', () => {
  // Months count from zero in `Date`, so `new Date(2024, 2, 12)` is March 12.
  it.each([
    [new Date(2024, 2, 12), '176.4 lb', false, 'Tuesday, March 12, 176.4 lb'],
    [new Date(2024, 2, 11), '', false, 'Monday, March 11'],
    [new Date(2024, 2, 20), '', true, 'Today, Wednesday, March 20'],
    [new Date(2024, 2, 20), '80.0 kg', true, 'Today, Wednesday, March 20, 80.0 kg'],
  ])('%s with %j (today: %s) is named %j', (date, weight, today, name) => {
    expect(calendarDayLabel(date, weight, today)).toBe(name);
  });
});
