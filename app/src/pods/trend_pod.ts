import { DeviceSwitch } from './device_switch';
import { pod } from './registry';

/**
 * Whether the weight chart draws the smoothed trend; a setting of the device. Discarded with the
 * last screen that shows it, so after a logout (which clears the settings) it starts from the store.
 */
export class TrendService extends DeviceSwitch {
  constructor() {
    super('showTrend');
  }

  get showTrend(): boolean {
    return this.on;
  }

  setShowTrend(show: boolean): Promise<void> {
    return this.set(show);
  }
}

export const trendPod = pod('trendPod', () => new TrendService(), 'unobserved');
