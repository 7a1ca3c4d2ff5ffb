import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from './log';
import {
  FakeLocalNotifications,
  localNotifications,
  nextOccurrence,
  setLocalNotifications,
  startLocalNotifications,
  type LocalNotificationScheduler,
  type RepeatSchedule,
  upcomingOccurrences,
  WebLocalNotifications,
} from './notifications';

afterEach(() => setLocalNotifications(null));

describe('start-up of the scheduler', () => {
  it('a tap on a notification writes the log line and nothing else', async () => {
    const fake = new FakeLocalNotifications();
    await startLocalNotifications(() => fake);
    expect(localNotifications).toBe(fake);
    await fake.zonedSchedule({ id: 0, title: 'Weigh-in reminder', body: 'b', payload: 'AddSnapshotReminder' }, daily(11, 0));
    const log = captureLog();
    fake.tap(0);
    log.stop();
    expect(log.lines).toEqual(['NOTIFICATION - on click']);
    expect(fake.scheduled).toHaveLength(1);
  });

  it('discards a failure to create the scheduler: absent afterwards', async () => {
    await expect(
      startLocalNotifications(() => {
        throw new Error('no plugin');
      }),
    ).resolves.toBeUndefined();
    expect(localNotifications).toBeNull();
  });

  it('discards a failure to initialise: present but start-up goes on', async () => {
    const failing: LocalNotificationScheduler = {
      initialize: () => Promise.reject(new Error('refused')),
      zonedSchedule: async () => {},
      cancelAll: async () => {},
      requestPermissions: async () => false,
      checkPermission: async () => 'prompt',
      onPermissionChange: () => () => {},
    };
    await expect(startLocalNotifications(() => failing)).resolves.toBeUndefined();
    expect(localNotifications).toBe(failing);
  });
});

function daily(hour: number, minute: number): RepeatSchedule {
  return { repeat: 'daily', hour, minute, timeZone: 'UTC' };
}

describe('next firing of a repeating reminder (local time)', () => {
  // 2024-05-08 is a Wednesday.
  const wednesday0930 = new Date(2024, 4, 8, 9, 30);
  it.each([
    ['daily, later today', daily(11, 0), new Date(2024, 4, 8, 11, 0)],
    ['daily, already past today', daily(9, 0), new Date(2024, 4, 9, 9, 0)],
    ['daily, exactly now goes to tomorrow', daily(9, 30), new Date(2024, 4, 9, 9, 30)],
    ['weekly on Sunday', { repeat: 'weekly', weekday: 7, hour: 8, minute: 0, timeZone: 'UTC' }, new Date(2024, 4, 12, 8, 0)],
    ['weekly on Monday', { repeat: 'weekly', weekday: 1, hour: 23, minute: 59, timeZone: 'UTC' }, new Date(2024, 4, 13, 23, 59)],
    ['weekly today, later', { repeat: 'weekly', weekday: 3, hour: 10, minute: 0, timeZone: 'UTC' }, new Date(2024, 4, 8, 10, 0)],
    ['weekly today, past', { repeat: 'weekly', weekday: 3, hour: 9, minute: 0, timeZone: 'UTC' }, new Date(2024, 4, 15, 9, 0)],
    ['daily, today skipped', { ...daily(11, 0), skipDays: ['2024-05-08'] }, new Date(2024, 4, 9, 11, 0)],
    ['daily, today and tomorrow skipped', { ...daily(11, 0), skipDays: ['2024-05-08', '2024-05-09'] }, new Date(2024, 4, 10, 11, 0)],
    ['daily, a past day skipped', { ...daily(11, 0), skipDays: ['2024-05-07'] }, new Date(2024, 4, 8, 11, 0)],
    ['weekly today, skipped', { repeat: 'weekly', weekday: 3, hour: 10, minute: 0, timeZone: 'UTC', skipDays: ['2024-05-08'] }, new Date(2024, 4, 15, 10, 0)],
  ] as [string, RepeatSchedule, Date][])('%s', (_name, schedule, expected) => {
    expect(nextOccurrence(schedule, wednesday0930)).toEqual(expected);
  });
});

it('the single firings planned for a device leave the skipped days out', () => {
  const firings = upcomingOccurrences({ ...daily(7, 30), skipDays: ['2024-05-08', '2024-05-10'] }, new Date(2024, 4, 8, 6, 0), 3);
  expect(firings).toEqual([new Date(2024, 4, 9, 7, 30), new Date(2024, 4, 11, 7, 30), new Date(2024, 4, 12, 7, 30)]);
});

describe('reminders in a browser', () => {
  class MemoryStorage {
    readonly items = new Map<string, string>();
    getItem(key: string) {
      return this.items.get(key) ?? null;
    }
    setItem(key: string, value: string) {
      this.items.set(key, value);
    }
    removeItem(key: string) {
      this.items.delete(key);
    }
  }

  const shown: string[] = [];
  class FakeNotification {
    static permission = 'granted';
    onclick: (() => void) | null = null;
    constructor(title: string, options: { body: string }) {
      shown.push(`${title}: ${options.body}`);
    }
  }

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    shown.length = 0;
  });

  it('a scheduled reminder is armed again by the next page load and fires at its time; cancelling forgets it', async () => {
    // 2024-05-08 is a Wednesday; the reminder is for Sunday 8:00.
    vi.useFakeTimers({ now: new Date(2024, 4, 8, 9, 30) });
    vi.stubGlobal('Notification', FakeNotification);
    const storage = new MemoryStorage();
    const details = { id: 0, title: 'Weigh-in reminder', body: 'Achieve your goal by weighing in regularly' };
    const firstVisit = new WebLocalNotifications(storage);
    await firstVisit.initialize({ onTap: () => {} });
    await firstVisit.zonedSchedule(details, { repeat: 'weekly', weekday: 7, hour: 8, minute: 0, timeZone: 'UTC' });
    // Leaving the page ends its timers; the next load finds the reminder.
    vi.clearAllTimers();

    const nextVisit = new WebLocalNotifications(storage);
    await nextVisit.initialize({ onTap: () => {} });
    // Wednesday 9:30 to Sunday 7:59 is 3 days, 22 hours and 29 minutes.
    vi.advanceTimersByTime(340_140_000);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(60_000);
    expect(shown).toEqual(['Weigh-in reminder: Achieve your goal by weighing in regularly']);

    await nextVisit.cancelAll();
    expect(storage.items.size).toBe(0);
    const afterCancel = new WebLocalNotifications(storage);
    await afterCancel.initialize({ onTap: () => {} });
    expect(vi.getTimerCount()).toBe(0);
  });
});
