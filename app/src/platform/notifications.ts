import { LocalNotifications as NativeLocalNotifications } from '@capacitor/local-notifications';
import { deviceSettings } from './device_settings';
import { log } from './log';
import { isNative } from './platform';

/** Android channel of a notification; created when it does not exist yet. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

export interface NotificationDetails {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload?: string;
  readonly channel?: NotificationChannel;
  /** Android accent colour, "#RRGGBB". */
  readonly accentColor?: string;
  /** Android: may fire while the device is idle. */
  readonly allowWhileIdle?: boolean;
  /** iOS badge number. */
  readonly badge?: number;
}

/**
 * When a repeating notification fires, as wall-clock fields in the device's zone: every day at
 * `hour`:`minute`, or every week on `weekday` (1 = Monday … 7 = Sunday) at that time.
 */
export type RepeatSchedule = (
  | { readonly repeat: 'daily'; readonly hour: number; readonly minute: number; readonly timeZone: string }
  | { readonly repeat: 'weekly'; readonly weekday: number; readonly hour: number; readonly minute: number; readonly timeZone: string }
) & {
  /** Local days ("yyyy-MM-dd") on which it does not fire. */
  readonly skipDays?: readonly string[];
};

export interface NotificationSetup {
  /** Runs when the user taps one of the app's notifications. */
  readonly onTap: (payload: string | undefined) => void;
}

/**
 * Whether the app may show notifications: allowed; not decided yet (or the question was
 * dismissed, so it can be asked again); refused; or not possible at all here.
 */
export type NotificationPermission = 'granted' | 'prompt' | 'denied' | 'unsupported';

/** Runs `listener` when the user may have changed the permission: back from another app or tab. */
function onReturn(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const visible = () => {
    if (document.visibilityState === 'visible') listener();
  };
  window.addEventListener('focus', listener);
  document.addEventListener('visibilitychange', visible);
  return () => {
    window.removeEventListener('focus', listener);
    document.removeEventListener('visibilitychange', visible);
  };
}

/** The device's local-notification scheduler. */
export interface LocalNotificationScheduler {
  initialize(setup: NotificationSetup): Promise<void>;
  /** Schedules (or, with the same id, replaces) one repeating notification. */
  zonedSchedule(details: NotificationDetails, schedule: RepeatSchedule): Promise<void>;
  cancelAll(): Promise<void>;
  /** Asks the user to allow notifications; true when they are allowed. */
  requestPermissions(): Promise<boolean>;
  /** Whether notifications are allowed now, without asking. */
  checkPermission(): Promise<NotificationPermission>;
  /** Runs `listener` whenever the permission may have changed; gives the unsubscribe. */
  onPermissionChange(listener: () => void): () => void;
}

/** The device's current time-zone name (IANA, such as "Europe/Paris"). */
export function deviceTimeZoneName(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

const localDayKey = (date: Date) =>
  `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** The next instant after `from` that matches `schedule` on a day it does not skip, in local time. */
export function nextOccurrence(schedule: RepeatSchedule, from: Date): Date {
  const skip = new Set(schedule.skipDays ?? []);
  let next = nextMatch(schedule, from);
  // Skipped days are a few days ahead at most; the bound only guards against a malformed list.
  for (let i = 0; i < 400 && skip.has(localDayKey(next)); i++) next = nextMatch(schedule, next);
  return next;
}

/** The next `count` firings after `from`. */
export function upcomingOccurrences(schedule: RepeatSchedule, from: Date, count: number): Date[] {
  const firings: Date[] = [];
  for (let at = from; firings.length < count;) {
    at = nextOccurrence(schedule, at);
    firings.push(at);
  }
  return firings;
}

function nextMatch(schedule: RepeatSchedule, from: Date): Date {
  const next = new Date(from.getFullYear(), from.getMonth(), from.getDate(), schedule.hour, schedule.minute, 0, 0);
  if (schedule.repeat === 'weekly') {
    const today = ((from.getDay() + 6) % 7) + 1; // 1 = Monday … 7 = Sunday
    next.setDate(next.getDate() + ((schedule.weekday - today + 7) % 7));
    if (next.getTime() <= from.getTime()) next.setDate(next.getDate() + 7);
  } else if (next.getTime() <= from.getTime()) {
    next.setDate(next.getDate() + 1);
  }
  return next;
}

/** Where a browser keeps the pending reminder: beside the settings store, which logout clears. */
export interface PendingStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const pendingKey = deviceSettings.pendingReminder.key;

function browserStorage(): PendingStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * A browser cannot wake a closed page at a set time, so a web reminder is delivered through the
 * Notification API only while the app is open; without permission scheduling is accepted and
 * simply never shows anything. The pending reminder is kept, like a device's scheduler keeps it,
 * so a reload or the next visit arms it again.
 */
export class WebLocalNotifications implements LocalNotificationScheduler {
  private _setup: NotificationSetup | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly storage: PendingStorage | null = browserStorage()) {}

  async initialize(setup: NotificationSetup): Promise<void> {
    this._setup = setup;
    const pending = this._loadPending();
    if (pending) this._arm(pending.details, pending.schedule);
  }

  async zonedSchedule(details: NotificationDetails, schedule: RepeatSchedule): Promise<void> {
    this._clear();
    this._arm(details, schedule);
    this._attempt(() => this.storage?.setItem(pendingKey, JSON.stringify({ details, schedule })));
  }

  async cancelAll(): Promise<void> {
    this._clear();
    this._attempt(() => this.storage?.removeItem(pendingKey));
  }

  private _loadPending(): { details: NotificationDetails; schedule: RepeatSchedule } | null {
    try {
      const text = this.storage?.getItem(pendingKey);
      if (!text) return null;
      const value = JSON.parse(text) as { details?: NotificationDetails; schedule?: RepeatSchedule };
      const { details, schedule } = value;
      if (typeof details?.title !== 'string' || typeof schedule?.hour !== 'number' || typeof schedule.minute !== 'number') return null;
      if (schedule.repeat === 'weekly' && typeof schedule.weekday !== 'number') return null;
      return { details, schedule };
    } catch {
      return null;
    }
  }

  private _attempt(write: () => void): void {
    try {
      write();
    } catch {
      // Storage refused: the reminder lasts while this page is open.
    }
  }

  async requestPermissions(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async checkPermission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return 'unsupported';
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }

  onPermissionChange(listener: () => void): () => void {
    const stopReturn = onReturn(listener);
    // The browser tells of a change made in its site settings while the page is open.
    let status: PermissionStatus | null = null;
    let stopped = false;
    navigator.permissions
      ?.query({ name: 'notifications' })
      .then((found) => {
        if (stopped) return;
        status = found;
        status.addEventListener('change', listener);
      })
      .catch(() => {});
    return () => {
      stopped = true;
      stopReturn();
      status?.removeEventListener('change', listener);
    };
  }

  private _arm(details: NotificationDetails, schedule: RepeatSchedule): void {
    // Timers cannot wait longer than about 24.8 days; a week is well within that.
    const delay = nextOccurrence(schedule, new Date()).getTime() - Date.now();
    this._timer = setTimeout(
      () => {
        this._show(details);
        this._arm(details, schedule);
      },
      Math.max(0, delay),
    );
  }

  private _show(details: NotificationDetails): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      const shown = new Notification(details.title, { body: details.body, tag: String(details.id), icon: '/icons/pwa-192.png' });
      shown.onclick = () => {
        window.focus();
        this._setup?.onTap(details.payload);
      };
    } catch {
      // Some browsers only show notifications through a service worker; then none is shown.
    }
  }

  private _clear(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

// Single firings planned ahead when days are skipped: two months of daily ones stay under the
// 64 pending notifications that iOS keeps for an app.
const seriesLength = (schedule: RepeatSchedule) => (schedule.repeat === 'daily' ? 60 : 26);
const seriesIds = (first: number) => Array.from({ length: 60 }, (_, index) => first + index);

/** iOS and Android through the Capacitor plugin. */
class CapacitorLocalNotifications implements LocalNotificationScheduler {
  private readonly _channels = new Set<string>();

  async initialize(setup: NotificationSetup): Promise<void> {
    // No permission prompt here: the settings section asks when reminders are turned on.
    await NativeLocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const extra = action.notification.extra as { payload?: string } | undefined;
      setup.onTap(extra?.payload);
    });
  }

  async zonedSchedule(details: NotificationDetails, schedule: RepeatSchedule): Promise<void> {
    if (details.channel && !this._channels.has(details.channel.id)) {
      try {
        await NativeLocalNotifications.createChannel({
          id: details.channel.id,
          name: details.channel.name,
          description: details.channel.description,
        });
      } catch {
        // iOS has no channels.
      }
      this._channels.add(details.channel.id);
    }
    // A series of single firings may be pending under the ids after this one.
    await NativeLocalNotifications.cancel({ notifications: seriesIds(details.id).map((id) => ({ id })) });
    const notification = {
      title: details.title,
      body: details.body,
      extra: { payload: details.payload },
      channelId: details.channel?.id,
      smallIcon: 'notification_icon',
      iconColor: details.accentColor,
      badge: details.badge,
    };
    if (schedule.skipDays?.length) {
      // A repeating notification cannot leave a day out: the next firings are scheduled one by
      // one instead, and planned again whenever the app starts or the skipped days change.
      const firings = upcomingOccurrences(schedule, new Date(), seriesLength(schedule));
      await NativeLocalNotifications.schedule({
        notifications: firings.map((at, index) => ({
          ...notification,
          id: details.id + index,
          schedule: { at, allowWhileIdle: details.allowWhileIdle },
        })),
      });
      return;
    }
    await NativeLocalNotifications.schedule({
      notifications: [
        {
          ...notification,
          id: details.id,
          schedule: {
            on: {
              hour: schedule.hour,
              minute: schedule.minute,
              // The plugin counts weekdays from Sunday = 1.
              ...(schedule.repeat === 'weekly' ? { weekday: (schedule.weekday % 7) + 1 } : {}),
            },
            allowWhileIdle: details.allowWhileIdle,
          },
        },
      ],
    });
  }

  async cancelAll(): Promise<void> {
    const pending = await NativeLocalNotifications.getPending();
    if (pending.notifications.length > 0) {
      await NativeLocalNotifications.cancel({ notifications: pending.notifications.map((n) => ({ id: n.id })) });
    }
  }

  async requestPermissions(): Promise<boolean> {
    return (await NativeLocalNotifications.requestPermissions()).display === 'granted';
  }

  async checkPermission(): Promise<NotificationPermission> {
    const { display } = await NativeLocalNotifications.checkPermissions();
    return display === 'granted' || display === 'denied' ? display : 'prompt';
  }

  onPermissionChange(listener: () => void): () => void {
    // Changed in the system's settings: the app sees it when it comes back to the front.
    return onReturn(listener);
  }
}

/** Records what the app asks of the scheduler (unit tests). */
export class FakeLocalNotifications implements LocalNotificationScheduler {
  setup: NotificationSetup | null = null;
  scheduled: { details: NotificationDetails; schedule: RepeatSchedule }[] = [];
  cancelCount = 0;
  permission = true;
  permissionState: NotificationPermission = 'granted';
  failNextSchedule: Error | null = null;
  private readonly _permissionListeners = new Set<() => void>();

  async initialize(setup: NotificationSetup): Promise<void> {
    this.setup = setup;
  }

  async zonedSchedule(details: NotificationDetails, schedule: RepeatSchedule): Promise<void> {
    if (this.failNextSchedule) {
      const error = this.failNextSchedule;
      this.failNextSchedule = null;
      throw error;
    }
    this.scheduled = [...this.scheduled.filter((s) => s.details.id !== details.id), { details, schedule }];
  }

  async cancelAll(): Promise<void> {
    this.cancelCount += 1;
    this.scheduled = [];
  }

  async requestPermissions(): Promise<boolean> {
    return this.permission;
  }

  async checkPermission(): Promise<NotificationPermission> {
    return this.permissionState;
  }

  onPermissionChange(listener: () => void): () => void {
    this._permissionListeners.add(listener);
    return () => this._permissionListeners.delete(listener);
  }

  /** Acts as if the user changed the permission in the settings. */
  changePermission(state: NotificationPermission): void {
    this.permissionState = state;
    for (const listener of [...this._permissionListeners]) listener();
  }

  /** Acts as if the user tapped the notification with this id. */
  tap(id = 0): void {
    this.setup?.onTap(this.scheduled.find((s) => s.details.id === id)?.details.payload);
  }
}

export function createLocalNotifications(): LocalNotificationScheduler {
  return isNative() ? new CapacitorLocalNotifications() : new WebLocalNotifications();
}

/** The app's scheduler: absent until start-up has created it (and when creating it failed). */
export let localNotifications: LocalNotificationScheduler | null = null;

export function setLocalNotifications(next: LocalNotificationScheduler | null): void {
  localNotifications = next;
}

/** What a tap on a notification does: a log line, nothing else. */
export function onNotificationTap(): void {
  log('NOTIFICATION - on click');
}

/**
 * Creates the scheduler, keeps it in `localNotifications` and initialises it. Any error is
 * discarded: the app starts without reminders rather than not at all.
 */
export async function startLocalNotifications(create: () => LocalNotificationScheduler = createLocalNotifications): Promise<void> {
  try {
    const scheduler = create();
    localNotifications = scheduler;
    await scheduler.initialize({ onTap: onNotificationTap });
  } catch {
    // Discarded on purpose.
  }
}
