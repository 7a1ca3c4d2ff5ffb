import { storedWeightSchema } from '../../../common/api';
import { DateTime } from '../utils/date_time';
import { asKey, doubleToString, graphDate } from '../utils/utils';
import { measurementText, type Measurement } from './measurement';

/** Where an imported record came from. */
export const WeightSource = { healthKit: 'healthKit', googleFit: 'googleFit' } as const;

/** The stored map of one weigh-in, exactly as the cloud keeps it. */
export interface WeightMap {
  weight: number;
  date: string;
  measurement: Measurement;
  source: string | null;
  /** Body fat in percent, when measured. */
  fat?: number;
}

/** A stored map that cannot be read. */
export class MapFormatError extends Error {
  override readonly name = 'MapFormatError';
}

/** One weigh-in; at most one per calendar day, which is its identity. */
export class Weight {
  constructor(
    readonly amount: number,
    readonly date: DateTime,
    readonly measurement: Measurement,
    readonly source?: string,
    /** Body fat in percent, when measured. */
    readonly fat?: number,
  ) {}

  /** A fresh entry of 0 in the given unit, at the given moment or now. */
  static createDefault(measurement: Measurement, dateTime?: DateTime): Weight {
    return new Weight(0, dateTime ?? DateTime.now(), measurement);
  }

  /** A new record with the same unit, source and body fat. */
  copy({ amount, date }: { amount?: number; date?: DateTime } = {}): Weight {
    return new Weight(amount ?? this.amount, date ?? this.date, this.measurement, this.source, this.fat);
  }

  /** The same record with another body fat (none: left out of the map, so the stored one stays). */
  withFat(fat: number | undefined): Weight {
    return new Weight(this.amount, this.date, this.measurement, this.source, fat);
  }

  toJson(): WeightMap {
    return {
      weight: this.amount,
      date: this.date.toIso(),
      measurement: this.measurement,
      source: this.source ?? null,
      ...(this.fat === undefined ? {} : { fat: this.fat }),
    };
  }

  /** Reads a stored map; throws a MapFormatError when it is not a weight. */
  static fromJson(map: unknown): Weight {
    const read = storedWeightSchema.safeParse(map);
    if (!read.success) {
      const issue = read.error.issues[0];
      throw new MapFormatError(issue && issue.path.length > 0 ? `"${issue.path.join('.')}": ${issue.message}` : 'A weight must be a map');
    }
    const { weight, date, measurement, source, fat } = read.data;
    const parsed = DateTime.parse(date);
    if (!parsed) throw new MapFormatError(`"date" is not a date-time: ${date}`);
    return new Weight(weight, parsed, measurement, source ?? undefined, fat);
  }

  /** Same calendar day; amount, unit and source do not matter. */
  equals(other: unknown): boolean {
    return other instanceof Weight && asKey(other.date) === asKey(this.date);
  }

  toString(): string {
    return `${graphDate(this.date)} | ${doubleToString(this.amount)} | ${measurementText(this.measurement)}`;
  }
}
