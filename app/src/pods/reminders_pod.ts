import { ReminderFrequency } from '../models/enums';
import { readSetting, writeSetting } from '../platform/device_settings';
import { errorText, log } from '../platform/log';
import { deviceTimeZoneName, localNotifications, type NotificationDetails, type RepeatSchedule } from '../platform/notifications';
import { AppTheme } from '../theme';
import { DateTime } from '../utils/date_time';
import { asKey, clockTime } from '../utils/utils';
import { BaseService, IsReady } from './base_pod';
import { pod } from './registry';
import { weightPod } from './weight_pod';

/** A wall-clock time of day. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** A zone of the device's time-zone database. */
export interface Zone {
  readonly name: string;
}

/** The device's time zones, as the platform's own database knows them. */
export class TimeZone {
  /** The device's current zone name (IANA, such as "Europe/Paris"). */
  getTimeZoneName(): string {
    return deviceTimeZoneName();
  }

  /** The zone of that name (the device's own when empty); a name the database lacks fails. */
  getLocation(name = ''): Zone {
    const wanted = name === '' ? this.getTimeZoneName() : name;
    // Intl holds every IANA zone and throws a RangeError for a name it does not know.
    const resolved = new Intl.DateTimeFormat('en-US', { timeZone: wanted }).resolvedOptions().timeZone;
    return { name: resolved };
  }
}

export const reminderNotification: NotificationDetails = Object.freeze({
  id: 0,
  title: 'Weigh-in reminder',
  body: 'Achieve your goal by weighing in regularly',
  payload: 'AddSnapshotReminder',
  channel: Object.freeze({
    id: 'reminder_notifications',
    name: 'Reminder Notifications',
    description: 'Receive reminder notifications to weigh in and achieve your goals.',
  }),
  accentColor: AppTheme.secondary,
  allowWhileIdle: true,
  badge: 1,
});

// Writes that are not waited for still end in the log, never as an unhandled rejection.
const logFailure = (error: unknown) => log(`Error: ${errorText(error)}`);

/** The weigh-in reminder settings, and the one repeating notification that follows them. */
export class RemindersService extends BaseService {
  enabled = false;
  frequency: ReminderFrequency = ReminderFrequency.daily;
  /** Fixed base of every date computed here. */
  readonly baseDate: DateTime = DateTime.local(2021, 1, 1, 11, 0);
  reminderTime: TimeOfDay = { hour: this.baseDate.hour, minute: this.baseDate.minute };
  /** Weekday of a weekly reminder: 1 = Monday … 7 = Sunday. */
  day = 1;
  /** A day that already has a weigh-in gets no reminder (off unless the user turns it on). */
  skipIfLogged = false;
  /** The logged days the pending reminder leaves out, as last scheduled. */
  private _skippedDays = '';
  private _watchingWeights = false;

  async initialize(): Promise<void> {
    this.enabled = await readSetting('reminders');
    const timeText = (await readSetting('reminderTime')) ?? this.baseDate.toIso();
    const time = DateTime.parse(timeText);
    if (!time) throw new Error(`Stored reminder time is not a date-time: ${timeText}`);
    this.reminderTime = { hour: time.hour, minute: time.minute };
    this.day = await readSetting('reminderDay');
    const frequency = await readSetting('frequency');
    this.frequency = frequency === 'daily' ? ReminderFrequency.daily : ReminderFrequency.weekly;
    this.skipIfLogged = await readSetting('reminderSkipLogged');
    if (this.skipIfLogged) {
      this._watchWeights();
      // The days ahead are planned from today's records.
      if (this.enabled) void this._scheduleReminderNotification();
    }
    this.setUIState(new IsReady());
  }

  async setSkipIfLogged(value: boolean): Promise<void> {
    this.skipIfLogged = value;
    writeSetting('reminderSkipLogged', value).catch(logFailure);
    if (value) this._watchWeights();
    if (this.enabled) void this._scheduleReminderNotification();
    this.setUIState(new IsReady());
  }

  /** Today's and later days that have a weigh-in, while they are skipped. */
  loggedDaysAhead(): string[] {
    if (!this.skipIfLogged) return [];
    const today = asKey(DateTime.now());
    const days = new Set<string>();
    for (const weight of this.ref.read(weightPod).weights) {
      const day = asKey(weight.date);
      if (day >= today) days.add(day);
    }
    return [...days].sort();
  }

  /** A weigh-in logged or deleted for a day ahead schedules the reminder again. */
  private _watchWeights(): void {
    if (this._watchingWeights) return;
    this._watchingWeights = true;
    this.ref.read(weightPod).addListener(() => {
      if (this.enabled && this.skipIfLogged && this.loggedDaysAhead().join() !== this._skippedDays) {
        void this._scheduleReminderNotification();
      }
    });
  }

  async setEnabled(value: boolean): Promise<void> {
    writeSetting('reminders', value).catch(logFailure);
    this.enabled = value;
    if (value) void this._scheduleReminderNotification();
    else void this._cancelAllNotifications();
    this.setUIState(new IsReady());
  }

  async setFrequency(frequency: ReminderFrequency): Promise<void> {
    this.frequency = frequency;
    writeSetting('frequency', frequency === ReminderFrequency.daily ? 'daily' : 'weekly').catch(logFailure);
    if (this.enabled) void this._scheduleReminderNotification();
    this.setUIState(new IsReady());
  }

  async setReminderTime(time: TimeOfDay): Promise<void> {
    this.reminderTime = { hour: time.hour, minute: time.minute };
    await writeSetting('reminderTime', this.reminderTimeToDateTime().toIso());
    if (this.enabled) void this._scheduleReminderNotification();
    this.setUIState(new IsReady());
  }

  async updateDay(day: number): Promise<void> {
    this.day = day;
    await writeSetting('reminderDay', day);
    if (this.enabled) void this._scheduleReminderNotification();
    this.setUIState(new IsReady());
  }

  /** The base date's year and month, day of month `day`, at the reminder time. */
  reminderTimeToDateTime(): DateTime {
    return DateTime.local(this.baseDate.year, this.baseDate.month, this.day, this.reminderTime.hour, this.reminderTime.minute);
  }

  /** The reminder time as en-US shows it, such as "11:00 AM". */
  reminderTimeText(): string {
    return clockTime(this.reminderTimeToDateTime());
  }

  /**
   * The first firing handed to the scheduler, at the reminder time. A weekly one lies on the chosen
   * weekday: 4 January 2021 was a Monday, so day 1 … 7 maps onto that week.
   */
  reminderAnchor(): DateTime {
    if (this.frequency === ReminderFrequency.daily) return this.reminderTimeToDateTime();
    return DateTime.local(2021, 1, 3 + this.day, this.reminderTime.hour, this.reminderTime.minute);
  }

  /** A failure ends this scheduling only; the settings keep the values just set. */
  async _scheduleReminderNotification(): Promise<void> {
    try {
      const timeZone = new TimeZone();
      const zone = timeZone.getLocation(timeZone.getTimeZoneName());
      const scheduler = localNotifications;
      if (!scheduler) return;
      // Read only now, so the last of several quick changes is the one scheduled.
      const anchor = this.reminderAnchor();
      const repeating: RepeatSchedule =
        this.frequency === ReminderFrequency.daily
          ? { repeat: 'daily', hour: anchor.hour, minute: anchor.minute, timeZone: zone.name }
          : { repeat: 'weekly', weekday: anchor.weekday, hour: anchor.hour, minute: anchor.minute, timeZone: zone.name };
      const skipDays = this.loggedDaysAhead();
      this._skippedDays = skipDays.join();
      const schedule = this.skipIfLogged ? { ...repeating, skipDays } : repeating;
      await scheduler.zonedSchedule(reminderNotification, schedule);
    } catch (error) {
      logFailure(error);
    }
  }

  async _cancelAllNotifications(): Promise<void> {
    try {
      await localNotifications?.cancelAll();
    } catch (error) {
      logFailure(error);
    }
  }
}

export const remindersPod = pod('remindersPod', (ref) => new RemindersService(ref), 'app');
