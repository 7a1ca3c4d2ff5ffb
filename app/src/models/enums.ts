// Small shared enumerations. Each value is its member name; the text form is
// "<Enumeration>.<member>", which is also how the chart range is stored.

function textOf(enumeration: string, member: string): string {
  return `${enumeration}.${member}`;
}

function fromText<T extends string>(enumeration: string, members: readonly T[], text: string | null | undefined): T | null {
  return members.find((member) => textOf(enumeration, member) === text) ?? null;
}

/** Range of the weight-over-time chart. */
export const Time = { week: 'week', month: 'month', year: 'year' } as const;
export type Time = (typeof Time)[keyof typeof Time];
export const times: readonly Time[] = [Time.week, Time.month, Time.year];
export const timeText = (time: Time): string => textOf('Time', time);
export const timeFromText = (text: string | null | undefined): Time | null => fromText('Time', times, text);

/** How often the reminder repeats; stored by member name. */
export const ReminderFrequency = { daily: 'daily', weekly: 'weekly' } as const;
export type ReminderFrequency = (typeof ReminderFrequency)[keyof typeof ReminderFrequency];
export const reminderFrequencies: readonly ReminderFrequency[] = [ReminderFrequency.daily, ReminderFrequency.weekly];
export function reminderFrequencyFromName(name: string | null | undefined): ReminderFrequency | null {
  return reminderFrequencies.find((member) => member === name) ?? null;
}

/** Which dashboard banner slot an ad fills. */
export const BannerAdType = { dashboard1: 'dashboard1', dashboard2: 'dashboard2' } as const;
export type BannerAdType = (typeof BannerAdType)[keyof typeof BannerAdType];

/** Arrow of the goal statistics box. */
export const GoalDirection = { up: 'up', down: 'down', none: 'none' } as const;
export type GoalDirection = (typeof GoalDirection)[keyof typeof GoalDirection];
export const goalDirectionText = (direction: GoalDirection): string => textOf('Direction', direction);

/** Arrow of the weight statistics box. */
export const WeightDirection = { up: 'up', same: 'same', down: 'down', none: 'none' } as const;
export type WeightDirection = (typeof WeightDirection)[keyof typeof WeightDirection];
export const weightDirectionText = (direction: WeightDirection): string => textOf('Direction', direction);

/** The app's look: light (the default), dark, or as the device's own setting. */
export const Appearance = { light: 'light', dark: 'dark', system: 'system' } as const;
export type Appearance = (typeof Appearance)[keyof typeof Appearance];
export const appearances: readonly Appearance[] = [Appearance.light, Appearance.dark, Appearance.system];
