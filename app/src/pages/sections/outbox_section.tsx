// The weigh-ins kept on the device: each waiting one with a small "waiting to sync" mark, each one
// the cloud refused with its reason and a way to delete it. Nothing shows while there are none.
import Button from '@mui/material/Button';
import { smallButtonSx } from '../../controls/settings_row';
import { historyAmountText } from '../../controls/history_row';
import { Weight } from '../../models/weight';
import { currentPreferences } from '../../pods/current_preferences';
import { outboxPod } from '../../pods/outbox_pod';
import { preferencesPod } from '../../pods/preferences_pod';
import { useRead, useWatch } from '../../pods/registry';
import { weightPod } from '../../pods/weight_pod';
import { Strings } from '../../strings';
import { TextStyleHelper, TextStyles } from '../../text_style';
import { tone } from '../../tones';
import { graphDate } from '../../utils/utils';

/**
 * Draws one row per entry of the outbox. Whether an entry's `refused` is null decides its look:
 * null gives the waiting mark alone, anything else gives the refusal text and the Delete button.
 * An entry's `day` serves as the row's React key, so two entries of the same day would clash.
 */
export function OutboxSection() {
  const outbox = useWatch(outboxPod);
  const weights = useRead(weightPod);
  const unit = currentPreferences(useRead(preferencesPod)).measurement;
  const strings = Strings.instance;
  // Leaves only after the hooks above have run, since React needs the same hooks in the same order
  // on every render. Returning null also keeps an empty, labelled list away from screen readers.
  if (outbox.entries.length === 0) return null;
  return (
    <ul aria-label={strings.weighInsOnDevice} style={{ listStyle: 'none', margin: '16px 0 0', padding: 0, alignSelf: 'stretch' }}>
      {outbox.entries.map((entry) => {
        // The stored fields become a `Weight` once per row, and that one object serves both the
        // text, with its date and amount in the user's unit, and `deleteRecord`. What the button
        // deletes is therefore the record the row shows.
        const weight = Weight.fromJson(entry.fields);
        return (
          <li
            key={entry.day}
            style={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '4px 8px',
              padding: '4px 0',
              textAlign: 'center',
              ...TextStyles.small,
            }}
          >
            <span
              style={{ ...TextStyleHelper.bold(TextStyles.small), whiteSpace: 'nowrap' }}
            >{`${graphDate(weight.date)}: ${historyAmountText(weight, unit)}`}</span>
            {entry.refused === null ? (
              <span style={{ padding: '1px 8px', borderRadius: 100, border: `1px solid ${tone('navy-text')}`, color: tone('navy-text') }}>
                {strings.waitingToSync}
              </span>
            ) : (
              <>
                <span style={{ color: tone('red-text'), overflowWrap: 'anywhere' }}>{strings.refusedBecause(entry.refused)}</span>
                <Button variant="outlined" onClick={() => void weights.deleteRecord(weight)} sx={smallButtonSx}>
                  {strings.delete}
                </Button>
              </>
            )}
          </li>
        );
      })}
    </ul>
  );
}
