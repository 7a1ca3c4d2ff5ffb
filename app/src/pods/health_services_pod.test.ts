import { describe, expect, it } from 'vitest';
import { Measurement } from '../models/measurement';
import { Weight } from '../models/weight';
import { DateTime } from '../utils/date_time';
import { Registry } from './registry';
import { healthPod } from './health_services_pod';

describe('HealthService before a health platform is connected', () => {
  it('starts ready, and neither adding a weight nor initializing changes that', async () => {
    const health = new Registry().read(healthPod);
    let notified = 0;
    health.addListener(() => notified++);
    expect([health.isReady, health.isConnected]).toEqual([true, false]);
    await health.addWeight(new Weight(80, DateTime.local(2022, 1, 5), Measurement.kg));
    expect(notified).toBe(0);
    await health.initialize();
    expect([health.isReady, notified]).toEqual([true, 1]);
  });
});
