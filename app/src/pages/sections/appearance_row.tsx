/*
 * Shows a titled bar of three choices bound to the watched `appearancePod`, which holds the
 * current value and receives the new one.
 */
import { useId } from 'react';
import { settingsRowStyle } from '../../controls/settings_row';
import { pillTabs, ToggleBar } from '../../controls/toggle_bar';
import { appearances } from '../../models/enums';
import { appearancePod } from '../../pods/appearance_pod';
import { useWatch } from '../../pods/registry';
import { Strings } from '../../strings';
import { TextStyleHelper, TextStyles } from '../../text_style';

/** "Appearance": Light, Dark or as the device's setting; a setting of the device. */
export function AppearanceRow() {
  const strings = Strings.instance;
  // The bar works with positions, so `appearances` translates both ways. The labels below are
  // listed by hand and must keep the same order as that array, or a tab would set a different
  // value than it names. A position outside the array falls back to 'light'.
  const appearance = useWatch(appearancePod);
  const labelId = useId();
  return (
    <div style={{ paddingBottom: 8 }}>
      <div style={settingsRowStyle}>
        <span id={labelId} style={TextStyleHelper.bold(TextStyles.regular)}>
          {strings.appearance}
        </span>
      </div>
      <div style={{ padding: '0 16px' }}>
        <ToggleBar
          aria-label={strings.appearance}
          labels={[strings.light, strings.dark, strings.system]}
          initialIndex={appearances.indexOf(appearance.appearance)}
          onSelected={(index) => void appearance.setAppearance(appearances[index] ?? 'light')}
          {...pillTabs}
        />
      </div>
    </div>
  );
}
