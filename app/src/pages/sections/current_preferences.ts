import { Preferences } from '../../models/preferences';
import type { PreferencesService } from '../../pods/preferences_pod';

/**
 * The preferences the dashboard shows with. Start-up shows the dashboard even when loading them
 * failed; the screens then show the defaults (kg, no goal) instead of failing.
 */
export function currentPreferences(service: PreferencesService): Preferences {
  return service.hasPreferences ? service.preferences : Preferences.defaults();
}
