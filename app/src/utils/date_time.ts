import { parseIsoDateTime } from '../../../common/iso_date';
import { now } from '../platform/clock';

const msPerDay = 24 * 60 * 60 * 1000;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Splits a (possibly fractional) millisecond count into whole milliseconds and microseconds. */
function split(ms: number): [number, number] {
  const whole = Math.floor(ms);
  const micros = Math.round((ms - whole) * 1000);
  return micros === 1000 ? [whole + 1, 0] : [whole, micros];
}

/**
 * An immutable date-time that remembers whether it is local or UTC, so the
 * calendar fields (day keys, labels) are always the ones it was written with.
 * Precision is one microsecond.
 */
export class DateTime {
  readonly year: number;
  /** 1-12 */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  readonly isUtc: boolean;
  /** Whole milliseconds since the epoch; the microseconds come on top. */
  readonly millisecondsSinceEpoch: number;

  private constructor(ms: number, microsecond: number, isUtc: boolean) {
    if (!Number.isFinite(ms)) throw new RangeError('Invalid date-time');
    const date = new Date(ms);
    if (Number.isNaN(date.getTime())) throw new RangeError('Date-time out of range');
    this.millisecondsSinceEpoch = ms;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
    if (isUtc) {
      this.year = date.getUTCFullYear();
      this.month = date.getUTCMonth() + 1;
      this.day = date.getUTCDate();
      this.hour = date.getUTCHours();
      this.minute = date.getUTCMinutes();
      this.second = date.getUTCSeconds();
      this.millisecond = date.getUTCMilliseconds();
    } else {
      this.year = date.getFullYear();
      this.month = date.getMonth() + 1;
      this.day = date.getDate();
      this.hour = date.getHours();
      this.minute = date.getMinutes();
      this.second = date.getSeconds();
      this.millisecond = date.getMilliseconds();
    }
  }

  private static fromParts(ms: number, microsecond: number, isUtc: boolean): DateTime {
    const carry = Math.floor(microsecond / 1000);
    return new DateTime(ms + carry, microsecond - carry * 1000, isUtc);
  }

  /** A local date-time from its fields; values out of range roll over (month 13 is January next year). */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    // setFullYear, unlike the Date constructor, takes years 0-99 literally.
    const date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return DateTime.fromParts(date.getTime(), microsecond, false);
  }

  /** A UTC date-time from its fields; values out of range roll over. */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    return DateTime.fromParts(date.getTime(), microsecond, true);
  }

  static fromMillis(ms: number, isUtc = false): DateTime {
    const [whole, micros] = split(ms);
    return new DateTime(whole, micros, isUtc);
  }

  /** The current local date-time, from the app's clock. */
  static now(): DateTime {
    return DateTime.fromMillis(now());
  }

  /** Reads ISO 8601 text: with a zone designator the result is UTC, without it local; null when it does not read. */
  static parse(text: string): DateTime | null {
    const fields = parseIsoDateTime(text);
    if (!fields) return null;
    try {
      const { year, month, day, hour, minute, second, millisecond, microsecond, offsetMinutes } = fields;
      if (offsetMinutes === null) return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
      return DateTime.utc(year, month, day, hour, minute - offsetMinutes, second, millisecond, microsecond);
    } catch {
      return null;
    }
  }

  /** 1 = Monday … 7 = Sunday, of this date-time's own calendar day. */
  get weekday(): number {
    const sundayFirst = new Date(Date.UTC(2000, 0, 1)).setUTCFullYear(this.year, this.month - 1, this.day);
    const day = new Date(sundayFirst).getUTCDay();
    return day === 0 ? 7 : day;
  }

  /** The stored form: "yyyy-MM-ddTHH:mm:ss.mmm", three microsecond digits only when not zero, "Z" for UTC. */
  toIso(): string {
    const y = this.year;
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const micros = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micros}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso();
  }

  /** Adds a duration in milliseconds (fractions down to microseconds). */
  add(ms: number): DateTime {
    const [whole, micros] = split(ms);
    return DateTime.fromParts(this.millisecondsSinceEpoch + whole, this.microsecond + micros, this.isUtc);
  }

  subtract(ms: number): DateTime {
    return this.add(-ms);
  }

  addDays(days: number): DateTime {
    return this.add(days * msPerDay);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.microsecond, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.microsecond, true);
  }

  /** Midnight of the same calendar day, in the same zone. */
  startOfDay(): DateTime {
    return this.isUtc ? DateTime.utc(this.year, this.month, this.day) : DateTime.local(this.year, this.month, this.day);
  }

  /** Compares instants: negative when this is earlier. */
  compareTo(other: DateTime): number {
    const ms = this.millisecondsSinceEpoch - other.millisecondsSinceEpoch;
    return ms !== 0 ? Math.sign(ms) : Math.sign(this.microsecond - other.microsecond);
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same instant and same zone kind. */
  equals(other: unknown): boolean {
    return other instanceof DateTime && other.isUtc === this.isUtc && this.isAtSameMomentAs(other);
  }

  /** A JS Date of the instant. */
  toJsDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /**
   * A JS Date whose local fields are this date-time's own fields, for
   * formatting libraries that read local fields (date-fns, Intl).
   */
  toWallClockDate(): Date {
    if (!this.isUtc) return this.toJsDate();
    const date = new Date(2000, 0, 1);
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(this.hour, this.minute, this.second, this.millisecond);
    return date;
  }
}
