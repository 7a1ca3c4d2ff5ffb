import { readSetting, writeSetting, type BoolSettingName } from '../platform/device_settings';
import { Observable } from './observable';

/**
 * An on/off setting of the device (an entry of the device settings table, so a logout turns it
 * off). Read once when made; a switch flipped before the store answered wins.
 */
export class DeviceSwitch extends Observable {
  private _on = false;
  private _changed = false;
  readonly loaded: Promise<void>;

  constructor(private readonly name: BoolSettingName) {
    super();
    this.loaded = readSetting(name)
      .then((stored) => {
        if (this._changed) return;
        this._on = stored;
        this.notifyListeners();
      })
      .catch(() => {});
  }

  get on(): boolean {
    return this._on;
  }

  async set(on: boolean): Promise<void> {
    this._changed = true;
    if (on === this._on) return;
    this._on = on;
    this.notifyListeners();
    await writeSetting(this.name, on);
  }
}
