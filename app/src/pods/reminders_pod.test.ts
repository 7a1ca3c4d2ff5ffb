/*
 * Checks that the reminder settings survive a restart and that one pending notification follows
 * them. Each test writes raw texts into a fake key-value store, starts the service from a new
 * registry, changes settings or weight records, and then looks at what reached a fake scheduler.
 * The setters do not wait for scheduling, so a test has to let it settle before it looks. The last
 * group also fixes the clock and works out the next firing from the pending schedule, to show
 * which days are skipped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReminderFrequency } from '../models/enums';
import { FakeKeyValueStore, setKeyValueStore } from '../platform/key_value_store';
import { Measurement } from '../models/measurement';
import { Weight } from '../models/weight';
import { setClock } from '../platform/clock';
import { FakeLocalNotifications, nextOccurrence, setLocalNotifications } from '../platform/notifications';
import { DateTime } from '../utils/date_time';
import { IsReady } from './base_pod';
import { pinTimeZone } from '../utils/pin_time_zone';
import { Registry } from './registry';
import { TimeZone, remindersPod, type RemindersService } from './reminders_pod';
import { weightPod } from './weight_pod';

// Holds in every zone: Paris unless the run names one (npm test runs it in several, by TZ).
const zone = process.env.TZ || 'Europe/Paris';
// Runs at module level because the test tables below build local dates while the tests are being
// collected, before a `beforeEach` could run.
pinTimeZone(zone);
/** The zone as the platform's zone data names it: older data says Asia/Calcutta for Asia/Kolkata. */
const zoneName = new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;

let store: FakeKeyValueStore;
let scheduler: FakeLocalNotifications;

// New fakes for each test, so stored texts, pending notifications and the cancel count start from
// nothing.
beforeEach(() => {
  store = new FakeKeyValueStore();
  setKeyValueStore(store);
  scheduler = new FakeLocalNotifications();
  setLocalNotifications(scheduler);
});

afterEach(() => {
  setKeyValueStore(null);
  setLocalNotifications(null);
});

/** A service after start-up, with these texts already stored. */
async function started(stored: Record<string, string> = {}): Promise<RemindersService> {
  // The texts are JSON as the store holds it: true is `true`, while a string keeps its quotes, as
  // in `"daily"` with the quotes included.
  for (const [key, text] of Object.entries(stored)) store.entries.set(key, text);
  // A new registry means a new service that knows just what the store holds, so a second call
  // within one test acts as a restart of the app.
  const reminders = new Registry().read(remindersPod);
  await reminders.initialize();
  return reminders;
}

/** Lets the schedulings that the setters start (without waiting) reach the scheduler. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RemindersService reads the stored settings', () => {
  it('with nothing stored: off, daily, 11:00 on day 1, shown as "11:00 AM", ready', async () => {
    const reminders = await started();
    // A missing frequency gives daily, unlike an empty stored text, which reads as weekly in the
    // table below.
    expect([reminders.enabled, reminders.frequency, reminders.reminderTime, reminders.day]).toEqual([false, 'daily', { hour: 11, minute: 0 }, 1]);
    expect(reminders.reminderTimeText()).toBe('11:00 AM');
    expect(reminders.isReady).toBe(true);
    expect(scheduler.scheduled).toEqual([]);
  });

  // Just the exact text `daily` gives daily here; the other rows, wrong capitals and the empty
  // text included, fall to weekly.
  it.each([
    ['"daily"', '"daily"', 'daily'],
    ['"weekly"', '"weekly"', 'weekly'],
    ['"Weekly"', '"Weekly"', 'weekly'],
    ['"DAILY"', '"DAILY"', 'weekly'],
    ['an empty text', '""', 'weekly'],
  ])('a stored frequency of %s reads as %s', async (_name, stored, expected) => {
    expect((await started({ frequency: stored })).frequency).toBe(expected);
  });

  // The date part differs in each row and must not matter. The last two rows cover the 12-hour
  // edges: hour 0 is shown as 12 AM and hour 12 as 12 PM.
  it.each([
    ['2021-01-03T07:30:00.000', { hour: 7, minute: 30 }, '7:30 AM'],
    ['2023-06-15T23:59:00.000', { hour: 23, minute: 59 }, '11:59 PM'],
    ['2019-12-31T00:05:00.000', { hour: 0, minute: 5 }, '12:05 AM'],
    ['2020-05-01T12:00:00.000', { hour: 12, minute: 0 }, '12:00 PM'],
  ])('a stored reminder time of %s gives just its hour and minute', async (stored, time, text) => {
    const reminders = await started({ reminderTime: JSON.stringify(stored), reminders: 'true', reminderDay: '5' });
    expect([reminders.reminderTime, reminders.reminderTimeText(), reminders.enabled, reminders.day]).toEqual([time, text, true, 5]);
  });

  it('a stored reminder time that is no date-time makes start-up fail', async () => {
    // `initialize` rejects instead of falling back to 11:00, and the message quotes the text after
    // JSON decoding, so without its quotes.
    await expect(started({ reminderTime: '"half past seven"' })).rejects.toThrow('Stored reminder time is not a date-time: half past seven');
  });
});

describe('RemindersService keeps one notification in step with the settings', () => {
  it('turning reminders on schedules notification 0 daily at 11:00 with its attributes; off cancels all', async () => {
    const reminders = await started();
    await reminders.setEnabled(true);
    // `setEnabled` resolves without waiting for the scheduler; without this pause the list could
    // still be empty.
    await settle();
    expect(store.entries.get('reminders')).toBe('true');
    expect(scheduler.scheduled).toEqual([
      {
        details: {
          id: 0,
          title: 'Weigh-in reminder',
          body: 'Achieve your goal by weighing in regularly',
          payload: 'AddSnapshotReminder',
          channel: {
            id: 'reminder_notifications',
            name: 'Reminder Notifications',
            description: 'Receive reminder notifications to weigh in and achieve your goals.',
          },
          accentColor: '#D83747',
          allowWhileIdle: true,
          badge: 1,
        },
        schedule: { repeat: 'daily', hour: 11, minute: 0, timeZone: zoneName },
      },
    ]);

    await reminders.setEnabled(false);
    await settle();
    // The count of 1 belongs to turning reminders off: turning them on did not cancel anything.
    expect([store.entries.get('reminders'), scheduler.cancelCount, scheduler.scheduled]).toEqual(['false', 1, []]);
  });

  // Days run from 1 for Monday to 7 for Sunday. The anchor lies in the week of Monday 4 January
  // 2021, so its date is the day plus 3: day 1 gives the 4th and day 7 gives the 10th.
  it.each([
    [1, 'Monday', '2021-01-04T09:15:00.000'],
    [3, 'Wednesday', '2021-01-06T09:15:00.000'],
    [6, 'Saturday', '2021-01-09T09:15:00.000'],
    [7, 'Sunday', '2021-01-10T09:15:00.000'],
  ])('weekly on day %i fires on %s at the reminder time', async (day, _weekday, anchor) => {
    const reminders = await started({ reminders: 'true' });
    await reminders.setReminderTime({ hour: 9, minute: 15 });
    await reminders.setFrequency(ReminderFrequency.weekly);
    await reminders.updateDay(day);
    await settle();
    expect(reminders.reminderAnchor().toIso()).toBe(anchor);
    // Three setters ran while reminders were on, yet one notification is left, with the values of
    // the last change.
    expect(scheduler.scheduled.map((s) => s.schedule)).toEqual([{ repeat: 'weekly', weekday: day, hour: 9, minute: 15, timeZone: zoneName }]);
    expect([store.entries.get('frequency'), store.entries.get('reminderDay')]).toEqual(['"weekly"', String(day)]);
  });

  it('while off, changing the day, time or frequency only stores it', async () => {
    const reminders = await started();
    await reminders.updateDay(3);
    await reminders.setReminderTime({ hour: 7, minute: 30 });
    await reminders.setFrequency(ReminderFrequency.weekly);
    await settle();
    expect(scheduler.scheduled).toEqual([]);
    expect(scheduler.cancelCount).toBe(0);
    // The whole store is compared: there is no `reminders` entry because the switch was never
    // touched. The date stored with the time carries the reminder day, 3 January for day 3, but a
    // restart takes just 7:30 from it.
    expect(Object.fromEntries(store.entries)).toEqual({
      reminderDay: '3',
      reminderTime: '"2021-01-03T07:30:00.000"',
      frequency: '"weekly"',
    });
    expect((await started()).reminderTimeText()).toBe('7:30 AM');
  });

  it('changing the time to 23:59 while on replaces the notification', async () => {
    const reminders = await started({ reminders: 'true' });
    await reminders.setReminderTime({ hour: 23, minute: 59 });
    await settle();
    // Exactly one entry, still with id 0: the new schedule takes the place of an older one instead
    // of standing beside it.
    expect(scheduler.scheduled.map((s) => [s.details.id, s.schedule])).toEqual([[0, { repeat: 'daily', hour: 23, minute: 59, timeZone: zoneName }]]);
    expect(store.entries.get('reminderTime')).toBe('"2021-01-01T23:59:00.000"');
  });

  it('a refused scheduling keeps the settings just made; without a scheduler nothing is scheduled', async () => {
    const reminders = await started();
    // Makes the next scheduling fail, to show that the setting is kept in memory and in the store
    // whatever the scheduler answers.
    scheduler.failNextSchedule = new Error('refused');
    await reminders.setEnabled(true);
    await settle();
    expect([reminders.enabled, store.entries.get('reminders'), scheduler.scheduled, reminders.isReady]).toEqual([true, 'true', [], true]);

    setLocalNotifications(null);
    // Reminders are still on here, so the change would normally schedule; with no scheduler set it
    // must still resolve and store the day.
    await expect(reminders.updateDay(2)).resolves.toBeUndefined();
    await settle();
    expect([reminders.day, store.entries.get('reminderDay')]).toEqual([2, '2']);
  });
});

describe('TimeZone', () => {
  it('names the device zone and finds zones by name; an unknown name fails', () => {
    const zones = new TimeZone();
    expect(zones.getTimeZoneName()).toBe(zoneName);
    // Without a name, `getLocation` gives the device's own zone.
    expect(zones.getLocation().name).toBe(zoneName);
    expect(zones.getLocation('America/New_York').name).toBe('America/New_York');
    expect(() => zones.getLocation('Mars/Olympus_Mons')).toThrow(RangeError);
  });
});

describe('skipping a day that already has a weigh-in', () => {
  // Monday 21 December 2026, 9:00 on the device's clock.
  const monday0900 = new Date(2026, 11, 21, 9, 0);
  // Nine o'clock is before the default reminder time of 11:00, so today's reminder is still to
  // come unless the day is skipped.
  beforeEach(() => setClock(() => monday0900.getTime()));
  afterEach(() => setClock(null));

  // Months count from 1 here but from 0 in `Date`, so `weighIn(12, 21)` falls on the same day as
  // `new Date(2026, 11, 21)`.
  const weighIn = (month: number, day: number) => new Weight(80, DateTime.local(2026, month, day, 8), Measurement.kg);
  /** Gives the records service these records, as a reload does. */
  const showRecords = (registry: Registry, weights: Weight[]) => {
    const service = registry.read(weightPod);
    // Set before the state changes, because the state change is what notifies listeners, and they
    // must find the new records.
    service.weights = weights;
    service.setUIState(new IsReady());
  };
  const nextFiring = () => {
    const pending = scheduler.scheduled[0];
    if (!pending) throw new Error('nothing scheduled');
    // Computes the firing from the schedule alone, its skipped days included, counted from the
    // fixed Monday morning.
    return nextOccurrence(pending.schedule, monday0900);
  };

  async function startedWith(stored: Record<string, string>, weights: Weight[]) {
    for (const [key, text] of Object.entries(stored)) store.entries.set(key, text);
    const registry = new Registry();
    // The records are in place before the reminders service exists, so start-up itself has to take
    // them into account, not just later changes.
    showRecords(registry, weights);
    const reminders = registry.read(remindersPod);
    await reminders.initialize();
    await settle();
    return { registry, reminders };
  }

  it('is off by default: a logged day still gets its reminder', async () => {
    const { reminders } = await startedWith({}, [weighIn(12, 21)]);
    expect(reminders.skipIfLogged).toBe(false);
    await reminders.setEnabled(true);
    await settle();
    // With the setting off the schedule has no `skipDays`, although today is logged.
    expect(scheduler.scheduled[0]?.schedule).toEqual({ repeat: 'daily', hour: 11, minute: 0, timeZone: zoneName });
    expect(nextFiring()).toEqual(new Date(2026, 11, 21, 11, 0));
  });

  it('when on, logging today moves the reminder to tomorrow and deleting the record brings it back', async () => {
    const { registry, reminders } = await startedWith({ reminders: 'true' }, []);
    await reminders.setSkipIfLogged(true);
    await settle();
    expect(store.entries.get('reminderSkipLogged')).toBe('true');
    expect(nextFiring()).toEqual(new Date(2026, 11, 21, 11, 0));

    showRecords(registry, [weighIn(12, 18), weighIn(12, 21)]);
    await settle();
    // The record of 18 December is left out: its day is past, so it has no firing to skip.
    expect(scheduler.scheduled[0]?.schedule.skipDays).toEqual(['2026-12-21']);
    expect(nextFiring()).toEqual(new Date(2026, 11, 22, 11, 0));

    showRecords(registry, [weighIn(12, 18)]);
    await settle();
    // While the setting is on, the list is empty rather than absent when no coming day is logged.
    expect(scheduler.scheduled[0]?.schedule.skipDays).toEqual([]);
    expect(nextFiring()).toEqual(new Date(2026, 11, 21, 11, 0));
  });

  // On Mondays, today's weigh-in moves the firing a whole week, from the 21st to the 28th. On
  // Tuesdays the same weigh-in changes nothing, as the next firing is on the 22nd anyway.
  it.each([
    ['daily, read from the stored settings at start', { frequency: '"daily"' }, [weighIn(12, 21)], new Date(2026, 11, 22, 11, 0)],
    ['daily, with a record of yesterday only', { frequency: '"daily"' }, [weighIn(12, 20)], new Date(2026, 11, 21, 11, 0)],
    ['daily, with today and tomorrow logged', { frequency: '"daily"' }, [weighIn(12, 21), weighIn(12, 22)], new Date(2026, 11, 23, 11, 0)],
    ['weekly on Mondays', { frequency: '"weekly"', reminderDay: '1' }, [weighIn(12, 21)], new Date(2026, 11, 28, 11, 0)],
    ['weekly on Tuesdays, today logged', { frequency: '"weekly"', reminderDay: '2' }, [weighIn(12, 21)], new Date(2026, 11, 22, 11, 0)],
  ])('%s', async (_name, stored, weights, expected) => {
    await startedWith({ reminders: 'true', reminderSkipLogged: 'true', ...stored }, weights);
    expect(nextFiring()).toEqual(expected);
  });

  // A local day lasts 23 or 25 hours when the clocks change, so steps of 24 hours would miss
  // 11:00: from 11:00 on the eve of a spring change they land on 12:00. Each row starts the day
  // before a change and logs the days up to or past it; the firing must be at 11:00 on the first
  // day not logged.
  it.each([
    ['across the spring change in America', new Date(2027, 2, 13, 9), ['2027-03-13', '2027-03-14'], new Date(2027, 2, 15, 11)],
    ['across the spring change in Europe', new Date(2027, 2, 27, 9), ['2027-03-27', '2027-03-28'], new Date(2027, 2, 29, 11)],
    ['across the autumn change in Europe', new Date(2027, 9, 30, 9), ['2027-10-30', '2027-10-31', '2027-11-01'], new Date(2027, 10, 2, 11)],
    ['across the autumn change in America', new Date(2027, 10, 6, 9), ['2027-11-06', '2027-11-07'], new Date(2027, 10, 8, 11)],
  ])('daily, %s: the logged days are skipped by the local calendar', async (_name, now, logged, expected) => {
    // Replaces the Monday set by `beforeEach`, which has already run.
    setClock(() => now.getTime());
    // Weighed late in the evening, when the UTC day is another one in most zones.
    const weights = logged.map((key) => new Weight(80, DateTime.parse(`${key}T23:30:00.000`)!, Measurement.kg));
    await startedWith({ reminders: 'true', reminderSkipLogged: 'true', frequency: '"daily"' }, weights);
    const pending = scheduler.scheduled[0];
    expect(pending?.schedule.skipDays).toEqual(logged);
    // Calls `nextOccurrence` with the row's own time, since `nextFiring` counts from the fixed
    // Monday.
    expect(nextOccurrence(pending!.schedule, now)).toEqual(expected);
  });

  // The skip setting is on, so a new record would matter if reminders were on; it must not switch
  // them on by itself.
  it('while reminders are off, a new weigh-in schedules nothing', async () => {
    const { registry } = await startedWith({ reminderSkipLogged: 'true' }, []);
    showRecords(registry, [weighIn(12, 21)]);
    await settle();
    expect(scheduler.scheduled).toEqual([]);
  });
});
