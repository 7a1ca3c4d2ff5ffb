import { Appearance, appearances } from '../models/enums';
import { readSetting, writeSetting } from '../platform/device_settings';
import { onSettingsCleared } from '../platform/key_value_store';
import { Observable } from './observable';
import { pod } from './registry';

/** Whether the device asks for dark colours, and news of each change of that. */
export interface DeviceColorScheme {
  prefersDark(): boolean;
  onChange(listener: () => void): () => void;
}

function browserColorScheme(): DeviceColorScheme {
  const query = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
  return {
    prefersDark: () => query?.matches ?? false,
    onChange(listener) {
      query?.addEventListener('change', listener);
      return () => query?.removeEventListener('change', listener);
    },
  };
}

/**
 * The look the user chose, a setting of the device: Light unless changed, so a logout (which
 * clears the settings) brings the light look back.
 */
export class AppearanceService extends Observable {
  private _appearance: Appearance = Appearance.light;
  private _changed = false;
  private readonly _unsubscribe: (() => void)[] = [];
  readonly loaded: Promise<void>;

  constructor(private readonly device: DeviceColorScheme = browserColorScheme()) {
    super();
    this.loaded = this._load();
    this._unsubscribe.push(
      device.onChange(() => {
        if (this._appearance === Appearance.system) this.notifyListeners();
      }),
      onSettingsCleared(() => {
        this._changed = false;
        this._appearance = Appearance.light;
        this.notifyListeners();
      }),
    );
  }

  override dispose(): void {
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
    super.dispose();
  }

  get appearance(): Appearance {
    return this._appearance;
  }

  /** The dark look is drawn: chosen, or "System" on a device set to dark. */
  get isDark(): boolean {
    return this._appearance === Appearance.dark || (this._appearance === Appearance.system && this.device.prefersDark());
  }

  async setAppearance(appearance: Appearance): Promise<void> {
    this._changed = true;
    if (appearance === this._appearance) return;
    this._appearance = appearance;
    this.notifyListeners();
    await writeSetting('appearance', appearance);
  }

  private async _load(): Promise<void> {
    try {
      const stored = await readSetting('appearance');
      // A choice made before the store answered wins.
      const appearance = appearances.find((member) => member === stored);
      if (this._changed || !appearance || appearance === this._appearance) return;
      this._appearance = appearance;
      this.notifyListeners();
    } catch {
      // Unreadable settings: the light look.
    }
  }
}

export const appearancePod = pod('appearancePod', () => new AppearanceService(), 'app');
