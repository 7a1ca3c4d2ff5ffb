import { doubleToString } from '../utils/utils';
import { isMeasurement, Measurement, measurementText } from './measurement';
import { MapFormatError } from './weight';

/** The stored preferences map of a user document. */
export interface PreferencesMap {
  goal: number;
  goalMeasurement: Measurement;
  measurement: Measurement;
}

/** Goal weight, the unit it was entered in, and the unit weights are shown in. */
export class Preferences {
  constructor(
    /** 0 means no goal set. */
    readonly goal: number,
    readonly goalMeasurement: Measurement,
    readonly measurement: Measurement,
  ) {}

  /** Used whenever none can be read. */
  static defaults(): Preferences {
    return new Preferences(0, Measurement.kg, Measurement.kg);
  }

  toJson(): PreferencesMap {
    return { goal: this.goal, goalMeasurement: this.goalMeasurement, measurement: this.measurement };
  }

  /** Reads a stored map; any missing key or wrong value fails the whole read. */
  static fromJson(map: unknown): Preferences {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new MapFormatError('Preferences must be a map');
    const { goal, goalMeasurement, measurement } = map as Record<string, unknown>;
    if (typeof goal !== 'number' || !Number.isFinite(goal)) throw new MapFormatError('"goal" must be a number');
    if (!isMeasurement(goalMeasurement)) throw new MapFormatError('"goalMeasurement" must be "lbs" or "kg"');
    if (!isMeasurement(measurement)) throw new MapFormatError('"measurement" must be "lbs" or "kg"');
    return new Preferences(goal, goalMeasurement, measurement);
  }

  toString(): string {
    return (
      `Goal: ${doubleToString(this.goal)} | Measurement: ${measurementText(this.measurement)}` + ` | Goal Measurement: ${measurementText(this.goalMeasurement)}`
    );
  }
}
