import { useDeferredValue } from 'react';
import { AdvancedButton } from '../../controls/advanced_button';
import { LazyWeightOverTimeChart } from '../../controls/lazy_weight_chart';
import { TimeToggle } from '../../controls/time_toggle';
import { measurementFullName } from '../../models/measurement';
import { useNavigator } from '../../navigation_router';
import { dataPod } from '../../pods/data_pod';
import { reportError } from '../../platform/crash_reporting';
import { preferencesPod } from '../../pods/preferences_pod';
import { useRead, useWatch } from '../../pods/registry';
import { weightPod } from '../../pods/weight_pod';
import { showWeightBottomSheet } from '../../sheets/weight_bottom_sheet';
import { Strings } from '../../strings';
import { AppTheme } from '../../theme';
import { TextStyleHelper, TextStyles } from '../../text_style';
import { forDisplay, removeTrailingZeroDecimal } from '../../utils/utils';
import { currentPreferences } from '../../pods/current_preferences';
import { OutboxSection } from './outbox_section';
import { tone } from '../../tones';

const { bold, extraLight, size, lineHeight } = TextStyleHelper;

const numberStyle = lineHeight(size(TextStyles.heavy, 60));
const unitStyle = extraLight(bold(TextStyles.regular));

/** The top block: the latest weight, the range toggle, the chart and "Log Weight". */
export function WeightSection() {
  const data = useWatch(dataPod);
  // Read, not watched: the figures' notification rebuilds this block.
  const preferences = currentPreferences(useRead(preferencesPod));
  // The chart follows a new list in a render of its own, after the figures: drawing a year of
  // points in the same task as everything else would hold up the screen.
  const weights = useDeferredValue(useRead(weightPod).weights);
  // Likewise a new range: the toggle shows the choice at once, the chart follows.
  const chartTime = useDeferredValue(data.chartTime);
  const navigator = useNavigator();
  const strings = Strings.instance;
  return (
    <section style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '0 24px', textAlign: 'center' }}>
      <div style={{ height: 24 }} />
      <TimeToggle selectedTime={data.chartTime} selectedColor={AppTheme.secondary} onTimeSelected={(time) => void data.updateTime(time).catch(reportError)} />
      <div style={{ height: 40 }} />
      <span role="status" aria-label="Latest weight" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <span style={numberStyle}>{removeTrailingZeroDecimal(forDisplay(data.currentWeight))}</span>
        <span style={unitStyle}>{measurementFullName(preferences.measurement)}</span>
      </span>
      <div style={{ height: 30 }} />
      <div style={{ alignSelf: 'stretch' }}>
        <LazyWeightOverTimeChart time={chartTime} weights={weights} preferences={preferences} lineColor={AppTheme.secondary} goalColor={tone('navy-text')} />
      </div>
      <div style={{ height: 48 }} />
      <AdvancedButton
        label={<span style={TextStyleHelper.asWhite(bold(TextStyles.regular))}>{strings.logWeight}</span>}
        cornerRadius={100}
        minWidth={140}
        height={46}
        onPressed={() => showWeightBottomSheet(navigator, preferences)}
      />
      <OutboxSection />
    </section>
  );
}
