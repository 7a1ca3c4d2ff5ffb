import { keyValueStore } from '../platform/key_value_store';
import { Observable } from './observable';
import { pod } from './registry';

const showTrendKey = 'showTrend';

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
    this.loaded = keyValueStore()
      .getBool(showTrendKey)
      .then((stored) => {
        // A switch flipped before the store answered wins.
        if (this._changed || stored === null) return;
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
    await keyValueStore().setBool(showTrendKey, show);
  }
}

export const trendPod = pod('trendPod', () => new TrendService(), 'unobserved');
