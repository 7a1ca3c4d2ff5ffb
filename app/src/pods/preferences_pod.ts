import type { Measurement } from '../models/measurement';
import { Preferences } from '../models/preferences';
import { BaseService, GoalAddedFailure, GoalAddedSuccess, IsLoading, IsReady } from './base_pod';
import { dataSourcePod, type DataSourceService } from './data_source_pod';
import { pod } from './registry';

/** The user's goal and units; the only way the app changes them. */
export class PreferencesService extends BaseService {
  private _preferences: Preferences | null = null;

  private get _store(): DataSourceService {
    return this.ref.read(dataSourcePod);
  }

  /** The current preferences; reading them before the first load is a programming error. */
  get preferences(): Preferences {
    if (!this._preferences) throw new Error('Preferences read before they were loaded');
    return this._preferences;
  }

  get hasPreferences(): boolean {
    return this._preferences !== null;
  }

  async getPreferences(): Promise<void> {
    this.setUIState(new IsLoading());
    this._preferences = await this._store.getPreferences();
    this.setUIState(new IsReady());
  }

  async setPreferences(preferences: Preferences): Promise<void> {
    this.setUIState(new IsLoading());
    const response = await this._store.setPreferences(preferences);
    if (response.error === undefined) {
      this._preferences = preferences;
      this.setUIState(new GoalAddedSuccess());
    } else {
      this.setUIState(new GoalAddedFailure());
    }
  }

  /** Switches the display unit at once, in memory, then stores it; the goal keeps its own unit. */
  async updateMeasurement(measurement: Measurement): Promise<void> {
    const current = this.preferences;
    const updated = new Preferences(current.goal, current.goalMeasurement, measurement);
    this._preferences = updated;
    await this.setPreferences(updated);
  }
}

export const preferencesPod = pod('preferencesPod', (ref) => new PreferencesService(ref));
