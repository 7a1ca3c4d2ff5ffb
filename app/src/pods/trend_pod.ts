import { readSetting, writeSetting } from '../platform/device_settings';
import { Observable } from './observable';
import { pod } from './registry';

/**
 * Whether the weight chart draws the smoothed trend; a setting of the device. Discarded with the
 * last screen that shows it, so after a logout (which clears the settings) it starts from the store.
 */
export class TrendService extends Observable {
  private _showTrend = false;
  private _changed = false;
  readonly loaded: Promise<void>;

  constructor() {
    super();
    this.loaded = readSetting('showTrend')
      .then((stored) => {
        // A switch flipped before the store answered wins.
        if (this._changed) return;
        this._showTrend = stored;
        this.notifyListeners();
      })
      .catch(() => {});
  }

  get showTrend(): boolean {
    return this._showTrend;
  }

  async setShowTrend(show: boolean): Promise<void> {
    this._changed = true;
    if (show === this._showTrend) return;
    this._showTrend = show;
    this.notifyListeners();
    await writeSetting('showTrend', show);
  }
}

export const trendPod = pod('trendPod', () => new TrendService(), 'unobserved');
