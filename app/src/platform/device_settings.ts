// Everything the app keeps on the device, in one table: where each value lives, its type, what its
// absence means, and whether logout clears it. Logout clears exactly the entries marked so; the
// settings store's keys are read and written only through `readSetting` and `writeSetting`.
import * as z from 'zod/mini';
import { remoteConfigResponseSchema } from '../../../common/api';
import { configCacheKey } from '../data_sources/remote_config_settings';
import { keptUserKey } from '../pages/login/kept_user';
import { keyValueStore } from './key_value_store';

/**
 * - `settings`: the key-value settings store (the browser's localStorage under "heftly.", the
 *   shells' Capacitor Preferences);
 * - `local`: the page's localStorage under a key of its own, which the page's first script can read
 *   before the app's code has arrived;
 * - `secure`: the secure store (the Keychain or the Android Keystore; encrypted IndexedDB on the web).
 */
type SettingStorage = 'settings' | 'local' | 'secure';

/** How the settings store holds a value (its platform interface reads and writes these four). */
type StoreKind = 'bool' | 'int' | 'double' | 'string';

interface SettingBase<T> {
  readonly key: string;
  readonly schema: z.ZodMiniType<T>;
  /** What an absent (or unreadable) value means. */
  readonly fallback: T;
  readonly clearedAtLogout: boolean;
  /** The words the README's account of logout uses for it. */
  readonly described: string;
}

interface StoreSetting<T> extends SettingBase<T> {
  readonly storage: Extract<SettingStorage, 'settings'>;
  readonly kind: StoreKind;
}

interface OwnKeySetting<T> extends SettingBase<T> {
  readonly storage: Exclude<SettingStorage, 'settings'>;
}

const inStore = <T>(kind: StoreKind, key: string, schema: z.ZodMiniType<T>, fallback: T, described: string): StoreSetting<T> => ({
  storage: 'settings',
  kind,
  key,
  schema,
  fallback,
  clearedAtLogout: true,
  described,
});

const weekday = z.int().check(z.gte(1), z.lte(7));

/** The remote flags as last fetched (the config route's answer), with the moment of that fetch. */
const heldConfigSchema = z.extend(remoteConfigResponseSchema, { fetchedAt: z.number() });
export type HeldConfig = z.infer<typeof heldConfigSchema>;

export const deviceSettings = {
  chartTime: inStore('string', 'chartTime', z.enum(['Time.week', 'Time.month', 'Time.year']), 'Time.month', 'the chart range'),
  showTrend: inStore('bool', 'showTrend', z.boolean(), false, '"Show trend"'),
  trackBodyFat: inStore('bool', 'trackBodyFat', z.boolean(), false, '"Track body fat"'),
  keepOfflineWeighIns: inStore('bool', 'keepOfflineWeighIns', z.boolean(), false, '"Keep weigh-ins made offline"'),
  appearance: inStore('string', 'appearance', z.enum(['light', 'dark', 'system']), 'light', 'the appearance'),
  reminders: inStore('bool', 'reminders', z.boolean(), false, 'on or off'),
  /** ISO 8601 local date-time; its hour and minute are read. Absent: 11:00 (the reminders service's base time). */
  reminderTime: inStore<string | null>('string', 'reminderTime', z.nullable(z.string()), null, 'time'),
  /** "daily"; any other text reads as weekly. */
  frequency: inStore('string', 'frequency', z.string(), 'daily', 'daily or weekly'),
  /** 1 = Monday … 7 = Sunday. */
  reminderDay: inStore('int', 'reminderDay', weekday, 1, 'weekday'),
  reminderSkipLogged: inStore('bool', 'reminderSkipLogged', z.boolean(), false, '"Skip if logged today"'),
  healthServiceConnected: inStore('bool', 'healthServiceConnected', z.boolean(), false, 'the health connection'),
  hasRatedApp: inStore('bool', 'hasRatedApp', z.boolean(), false, 'whether the review step was taken'),
  indicatorValue: inStore('double', 'indicatorValue', z.number().check(z.gte(0), z.lte(10)), 5, "the rating slider's value"),
  keptUser: {
    storage: 'local',
    key: keptUserKey,
    schema: z.nullable(z.object({ uid: z.string().check(z.minLength(1)), email: z.string() })),
    fallback: null,
    clearedAtLogout: true,
    described: 'the signed-in address kept for a quick start',
  } satisfies OwnKeySetting<{ uid: string; email: string } | null>,
  sessionToken: {
    storage: 'secure',
    key: 'heftly.session-token',
    schema: z.nullable(z.string()),
    fallback: null,
    clearedAtLogout: true,
    described: 'the session token',
  } satisfies OwnKeySetting<string | null>,
  remoteFlags: {
    storage: 'local',
    key: configCacheKey,
    schema: z.nullable(heldConfigSchema),
    fallback: null,
    clearedAtLogout: false,
    described: 'the cached remote flags',
  } satisfies OwnKeySetting<HeldConfig | null>,
  /** A browser's reminder, kept as a device's scheduler keeps one. */
  pendingReminder: {
    storage: 'local',
    key: 'heftly-notifications.pending',
    schema: z.nullable(z.object({ details: z.unknown(), schedule: z.unknown() })),
    fallback: null,
    clearedAtLogout: false,
    described: 'a reminder already scheduled',
  } satisfies OwnKeySetting<{ details: unknown; schedule: unknown } | null>,
} as const;

export type DeviceSettings = typeof deviceSettings;
export type SettingName = keyof DeviceSettings;
type StoreSettingName = { [N in SettingName]: DeviceSettings[N] extends StoreSetting<unknown> ? N : never }[SettingName];
type ValueOf<N extends SettingName> = z.infer<DeviceSettings[N]['schema']>;
/** The settings-store entries that are on or off. */
export type BoolSettingName = { [N in StoreSettingName]: ValueOf<N> extends boolean ? N : never }[StoreSettingName];
export type SettingValue<N extends SettingName> = ValueOf<N>;

/** The settings store's keys that logout clears. */
export function keysClearedAtLogout(): string[] {
  return Object.values(deviceSettings)
    .filter((setting) => setting.storage === 'settings' && setting.clearedAtLogout)
    .map((setting) => setting.key);
}

/** Logout's (and an account deletion's) clear of the settings store: the keys the table marks. */
export function clearSettingsAtLogout(): Promise<void> {
  return keyValueStore().clear(keysClearedAtLogout());
}

/** The stored value of a settings-store entry, or its fallback when it is absent or not of its type. */
export async function readSetting<N extends StoreSettingName>(name: N): Promise<ValueOf<N>> {
  const setting: StoreSetting<unknown> = deviceSettings[name];
  const store = keyValueStore();
  const read = {
    bool: (key: string) => store.getBool(key),
    int: (key: string) => store.getInt(key),
    double: (key: string) => store.getDouble(key),
    string: (key: string) => store.getString(key),
  }[setting.kind];
  const stored: unknown = await read(setting.key);
  if (stored === null) return setting.fallback as ValueOf<N>;
  const parsed = setting.schema.safeParse(stored);
  return (parsed.success ? parsed.data : setting.fallback) as ValueOf<N>;
}

export async function writeSetting<N extends StoreSettingName>(name: N, value: Exclude<ValueOf<N>, null>): Promise<void> {
  const setting: StoreSetting<unknown> = deviceSettings[name];
  const store = keyValueStore();
  switch (setting.kind) {
    case 'bool':
      return store.setBool(setting.key, value as boolean);
    case 'int':
      return store.setInt(setting.key, value as number);
    case 'double':
      return store.setDouble(setting.key, value as number);
    case 'string':
      return store.setString(setting.key, value as string);
  }
}
