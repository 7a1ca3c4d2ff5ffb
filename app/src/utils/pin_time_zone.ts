import { afterAll } from 'vitest';

/**
 * For tests: runs the rest of the file in `zone` (Vitest gives each file its own process).
 * Takes effect at once, so records made at module level already get the zone's fields.
 */
export function pinTimeZone(zone: string): void {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
