import { Health as NativeHealth, type HealthSample as NativeSample } from '@capgo/capacitor-health';
import { DateTime } from '../utils/date_time';
import { facility } from './platform';

/** Unit of a body-weight sample. */
export type HealthWeightUnit = 'kilogram' | 'pound';

/** One body-weight sample of the health platform; times are local date-times. */
export interface HealthSample {
  readonly value: number;
  readonly unit: HealthWeightUnit;
  readonly start: DateTime;
  readonly end: DateTime;
}

export function healthSampleText(sample: HealthSample): string {
  return `HealthSample(value: ${sample.value}, unit: ${sample.unit}, start: ${sample.start.toString()}, end: ${sample.end.toString()})`;
}

/** Apple Health on iOS, Health Connect (Google Fit) on Android; body weight only. */
export interface HealthBridge {
  /** Asks for read and write access to body weight; true when granted. */
  requestAuthorization(): Promise<boolean>;
  /** Every body-weight sample whose time lies in the range, exact duplicates removed. */
  readSamples(start: DateTime, end: DateTime): Promise<HealthSample[]>;
  isWeightAvailable(): Promise<boolean>;
  /** Adds one body-weight sample in kilograms. */
  writeWeight(kilograms: number, start: DateTime, end: DateTime): Promise<void>;
}

/** A browser has no health platform: access is never granted and nothing is read or written. */
class WebHealthBridge implements HealthBridge {
  async requestAuthorization(): Promise<boolean> {
    return false;
  }
  async readSamples(): Promise<HealthSample[]> {
    return [];
  }
  async isWeightAvailable(): Promise<boolean> {
    return false;
  }
  async writeWeight(): Promise<void> {}
}

// Ten years of daily weigh-ins fit in one read.
const readLimit = 5000;

function fromNative(sample: NativeSample): HealthSample | null {
  const start = DateTime.parse(sample.startDate);
  const end = DateTime.parse(sample.endDate);
  if (!start || !end) return null;
  return { value: sample.value, unit: sample.unit === 'kilogram' ? 'kilogram' : 'pound', start: start.toLocal(), end: end.toLocal() };
}

/** An instant as the plugin takes it (ISO 8601 with "Z"). */
const instant = (date: DateTime) => date.toJsDate().toISOString();

class CapacitorHealthBridge implements HealthBridge {
  async requestAuthorization(): Promise<boolean> {
    const status = await NativeHealth.requestAuthorization({ read: ['weight'], write: ['weight'] });
    return status.readAuthorized.includes('weight') || status.writeAuthorized.includes('weight');
  }

  async readSamples(start: DateTime, end: DateTime): Promise<HealthSample[]> {
    const { samples } = await NativeHealth.readSamples({
      dataType: 'weight',
      startDate: instant(start),
      endDate: instant(end),
      limit: readLimit,
      ascending: true,
    });
    const seen = new Set<string>();
    const result: HealthSample[] = [];
    for (const native of samples) {
      const sample = fromNative(native);
      if (!sample) continue;
      const key = healthSampleText(sample);
      if (seen.has(key)) continue;
      seen.add(key);
      result.push(sample);
    }
    return result;
  }

  async isWeightAvailable(): Promise<boolean> {
    return (await NativeHealth.isAvailable()).available;
  }

  async writeWeight(kilograms: number, start: DateTime, end: DateTime): Promise<void> {
    await NativeHealth.saveSample({ dataType: 'weight', value: kilograms, unit: 'kilogram', startDate: instant(start), endDate: instant(end) });
  }
}

/** Answers as told and records every call (unit tests). */
export class FakeHealthBridge implements HealthBridge {
  granted = true;
  available = true;
  samples: HealthSample[] = [];
  failWith: Error | null = null;
  readonly calls: string[] = [];
  readonly written: { kilograms: number; start: DateTime; end: DateTime }[] = [];

  private _call(name: string): void {
    this.calls.push(name);
    if (this.failWith) throw this.failWith;
  }

  async requestAuthorization(): Promise<boolean> {
    this._call('requestAuthorization');
    return this.granted;
  }
  async readSamples(start: DateTime, end: DateTime): Promise<HealthSample[]> {
    this._call(`readSamples(${start.toString()}, ${end.toString()})`);
    return this.samples;
  }
  async isWeightAvailable(): Promise<boolean> {
    this._call('isWeightAvailable');
    return this.available;
  }
  async writeWeight(kilograms: number, start: DateTime, end: DateTime): Promise<void> {
    this._call('writeWeight');
    this.written.push({ kilograms, start, end });
  }
}

const bridge = facility<HealthBridge>({ web: () => new WebHealthBridge(), native: () => new CapacitorHealthBridge() });

export const healthBridge = bridge.get;
export const setHealthBridge = bridge.set;
