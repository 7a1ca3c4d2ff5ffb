/*
 * Edits the goal in two parallel states: the text in the field and the preferences a save would
 * store. A readable number updates both, while a cleared field changes just the text, so saving
 * then stores the last number. The save waits for the preferences service, whose loading state
 * spins the confirm button and disables the Enter key's action.
 */
import { useState } from 'react';
import { AdvancedButton } from '../controls/advanced_button';
import { measurementShortName } from '../models/measurement';
import { Preferences } from '../models/preferences';
import { useCloseRoute } from '../navigation_router';
import { reportError } from '../platform/crash_reporting';
import { preferencesPod } from '../pods/preferences_pod';
import { useWatch } from '../pods/registry';
import { Strings } from '../strings';
import { amountFieldText, parseAmount } from './amount_input';
import { AmountField, EntrySheet } from './entry_sheet';

export function GoalPage({ preferences }: { preferences: Preferences }) {
  const strings = Strings.instance;
  const close = useCloseRoute();
  const preferencesService = useWatch(preferencesPod);
  const unit = preferences.measurement;
  // Starts from the stored goal and its own unit, not from the rounded text, so 80 kg shown as
  // 176.4 lb is saved as 80 kg if nothing is typed.
  const [_preferences, setPreferences] = useState(() => new Preferences(preferences.goal, preferences.goalMeasurement, preferences.measurement));
  const [text, setText] = useState(() => (preferences.goal > 0 ? amountFieldText(preferences.goal, preferences.goalMeasurement, unit) : ''));

  const onChanged = (next: string) => {
    setText(next);
    const goal = parseAmount(next);
    // A goal is kept in the unit it was typed in.
    if (goal !== null) setPreferences(new Preferences(goal, unit, unit));
  };

  const save = async () => {
    try {
      await preferencesService.setPreferences(_preferences);
    } catch (error) {
      reportError(error);
    }
    // Runs after a failed save too, because the error is reported and not thrown on.
    close();
  };

  return (
    <EntrySheet
      title={strings.setAGoal}
      onClose={() => close()}
      confirm={<AdvancedButton label={strings.set} cornerRadius={100} isLoading={preferencesService.isLoading} onPressed={() => void save()} />}
    >
      <AmountField
        value={text}
        onChange={onChanged}
        hint={strings.goalHint}
        unit={measurementShortName(unit)}
        autoFocus
        onSubmit={preferencesService.isLoading ? undefined : () => void save()}
      />
    </EntrySheet>
  );
}
