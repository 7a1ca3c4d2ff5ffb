/*
 * Renders the dashboard's short history from the watched data service. Rows come from the end of
 * the service's list, and tapping one opens the weight sheet for that record. With no records, an
 * invitation takes their place and opens the same sheet without a record, to log a first one.
 * Otherwise a button below the rows pushes the full history page.
 */
import HistoryIcon from '@mui/icons-material/History';
import Button from '@mui/material/Button';
import type { CSSProperties } from 'react';
import { HistoryRow } from '../../controls/history_row';
import { SectionHeader } from '../../controls/section_header';
import { useNavigator } from '../../navigation_router';
import { dataPod } from '../../pods/data_pod';
import { preferencesPod } from '../../pods/preferences_pod';
import { useRead, useWatch } from '../../pods/registry';
import { showWeightBottomSheet } from '../../sheets/weight_bottom_sheet';
import { Strings } from '../../strings';
import { TextStyleHelper, TextStyles } from '../../text_style';
import { grey } from '../../theme';
import { HistoryPage } from '../history_page';
import { currentPreferences } from '../../pods/current_preferences';
import { tone } from '../../tones';

const { bold, light } = TextStyleHelper;

/** How many of the newest records the dashboard lists. */
const newestShown = 5;

/** The dashboard's five newest records (or the invitation to log one) and the way to all of them. */
export function HistorySection({ padding }: { padding?: CSSProperties['padding'] }) {
  const data = useWatch(dataPod);
  const preferences = currentPreferences(useRead(preferencesPod));
  const navigator = useNavigator();
  const strings = Strings.instance;
  const weights = data.weights;
  // Relies on the list running from oldest to newest. Of 7 records, `slice(-5)` takes indexes 2 to
  // 6 and the reversal shows them as 6, 5, 4, 3, 2; a shorter list is taken whole. `slice` makes a
  // copy, which matters because `reverse` works in place and would otherwise turn the service's
  // own list around.
  const newest = weights.slice(-newestShown).reverse();

  // The invitation and the button to all records depend on opposite conditions, so exactly one of
  // them is shown. Row keys join the index to the date, which keeps them distinct even when two
  // records carry the same moment.
  return (
    <section aria-label={strings.history} style={{ padding, backgroundColor: grey[200] }}>
      <SectionHeader title={strings.history} />
      <ul aria-label={strings.history} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {newest.map((weight, index) => (
          <li key={`${index}-${weight.date.toIso()}`}>
            <HistoryRow weight={weight} unit={preferences.measurement} onTap={() => showWeightBottomSheet(navigator, preferences, weight)} />
          </li>
        ))}
      </ul>
      {weights.length === 0 && (
        <div
          style={{
            margin: '16px 24px 0',
            padding: '20px 20px 0',
            backgroundColor: grey[50],
            borderRadius: 3,
            boxShadow: '0 1px 4px rgba(0, 0, 0, 0.12)',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
            <span style={{ ...light(TextStyles.regular), flex: 1 }}>{strings.historyInvitation}</span>
            <HistoryIcon aria-hidden="true" sx={{ fontSize: 36, color: tone('text-light') }} />
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button variant="text" onClick={() => showWeightBottomSheet(navigator, preferences)}>
              {strings.logWeight}
            </Button>
          </div>
        </div>
      )}
      {weights.length > 0 && (
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 8 }}>
          <Button variant="text" sx={{ ...bold(TextStyles.regular), color: tone('red-text') }} onClick={() => void navigator.push(<HistoryPage />)}>
            {strings.viewAll}
          </Button>
        </div>
      )}
    </section>
  );
}
