/** Unit of a weight; the stored form is the member name. */
export const Measurement = { lbs: 'lbs', kg: 'kg' } as const;
export type Measurement = (typeof Measurement)[keyof typeof Measurement];

/** The one conversion factor used anywhere. */
export const poundsPerKilogram = 2.20462;

export function isMeasurement(value: unknown): value is Measurement {
  return value === Measurement.lbs || value === Measurement.kg;
}

/** "Measurement.lbs" / "Measurement.kg", as log lines write a unit. */
export function measurementText(measurement: Measurement): string {
  return `Measurement.${measurement}`;
}

export function convertAmount(amount: number, from: Measurement, to: Measurement): number {
  if (from === to) return amount;
  return from === Measurement.lbs ? amount / poundsPerKilogram : amount * poundsPerKilogram;
}

export function measurementShortName(measurement: Measurement): string {
  return measurement === Measurement.lbs ? 'lb' : 'kg';
}

export function measurementFullName(measurement: Measurement): string {
  return measurement === Measurement.lbs ? 'Pounds' : 'Kilograms';
}
