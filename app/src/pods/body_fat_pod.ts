import { DeviceSwitch } from './device_switch';
import { Observable } from './observable';
import { pod } from './registry';

/**
 * "Track body fat", a setting of the device: while on, the weight sheet asks for body fat, the
 * Insights show it and the chart offers its line. Off, none of that shows.
 */
export class BodyFatService extends DeviceSwitch {
  constructor() {
    super('trackBodyFat');
  }
}

/** Whether the chart draws the body fat line; chosen under the chart, for as long as the app runs. */
export class BodyFatChartService extends Observable {
  private _shown = false;

  get shown(): boolean {
    return this._shown;
  }

  toggle(): void {
    this._shown = !this._shown;
    this.notifyListeners();
  }
}

export const bodyFatPod = pod('bodyFatPod', () => new BodyFatService(), 'unobserved');
export const bodyFatChartPod = pod('bodyFatChartPod', () => new BodyFatChartService());
