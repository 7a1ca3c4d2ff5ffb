import { Preferences } from '../models/preferences';
import type { DataService } from './data_pod';
import type { PreferencesService } from './preferences_pod';

/**
 * The preferences the dashboard shows with. Start-up shows the dashboard even when loading them
 * failed; the screens then show the defaults (kg, no goal) instead of failing.
 */
export function currentPreferences(service: PreferencesService): Preferences {
  return service.hasPreferences ? service.preferences : Preferences.defaults();
}

/** The goal in the display unit, 0 when none is set (or the preferences could not be loaded). */
export function goalInDisplayUnit(data: DataService, service: PreferencesService): number {
  return service.hasPreferences ? data.formattedGoalAmount() : 0;
}
