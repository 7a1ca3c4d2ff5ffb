import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import { BackAppBar } from '../controls/back_app_bar';
import { HistoryRow } from '../controls/history_row';
import type { Weight } from '../models/weight';
import { useCloseRoute, useNavigator } from '../navigation_router';
import { dataPod } from '../pods/data_pod';
import { preferencesPod } from '../pods/preferences_pod';
import { useListen, useRead, useWatch } from '../pods/registry';
import { weightPod } from '../pods/weight_pod';
import { showWeightBottomSheet } from '../sheets/weight_bottom_sheet';
import { Strings } from '../strings';
import { TextStyleHelper, TextStyles } from '../text_style';
import { showHistoryInterstitial } from '../utils/ad_ids';
import { currentPreferences } from '../pods/current_preferences';
import { tone } from '../tones';

const { bold } = TextStyleHelper;

/** Height of a row with its divider, before it is measured. */
const estimatedRowHeight = 58;

/** Asks whether to delete `record`; "Delete" waits for the service, then closes the dialog. */
function DeleteRecordDialog({ record }: { record: Weight }) {
  const strings = Strings.instance;
  const weightService = useRead(weightPod);
  const close = useCloseRoute();
  const [deleting, setDeleting] = useState(false);

  const onDelete = async () => {
    setDeleting(true);
    await weightService.deleteRecord(record);
    close();
  };

  return (
    <>
      <DialogTitle sx={bold(TextStyles.large)}>{strings.deleteRecordTitle}</DialogTitle>
      <DialogContent>
        <span style={TextStyles.regular}>{strings.cannotBeUndone}</span>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close()}>
          {strings.cancel}
        </Button>
        <Button variant="text" disabled={deleting} sx={{ ...bold(TextStyles.regular), color: tone('red-text') }} onClick={() => void onDelete()}>
          {strings.delete}
        </Button>
      </DialogActions>
    </>
  );
}

/** Every record, newest first; a tap corrects one, a long press offers to delete it. */
export function HistoryPage() {
  const strings = Strings.instance;
  const data = useWatch(dataPod);
  const preferences = currentPreferences(useRead(preferencesPod));
  const navigator = useNavigator();
  const close = useCloseRoute();
  const scroller = useRef<HTMLDivElement>(null);

  // Deleting the last record leaves nothing to show: back to the dashboard.
  useListen(weightPod, (service) => {
    if (service.weights.length === 0) close();
  });

  const weights = data.weights;
  const count = weights.length;
  const newestFirst = (index: number) => weights[count - 1 - index];

  // Ten years of daily records: only the rows in view are in the page.
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedRowHeight,
    overscan: 8,
  });

  // Every opening of the page asks for a new full-screen ad.
  useEffect(() => {
    showHistoryInterstitial();
  }, []);

  const confirmDelete = (record: Weight) => {
    void navigator.showDialog(<DeleteRecordDialog record={record} />);
  };

  return (
    <div style={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title={strings.history} />
      <div ref={scroller} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <ul aria-label={strings.history} style={{ listStyle: 'none', margin: 0, padding: 0, position: 'relative', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const weight = newestFirst(item.index);
            if (!weight) return null;
            return (
              <li
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                aria-setsize={count}
                aria-posinset={item.index + 1}
                style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
              >
                <HistoryRow
                  weight={weight}
                  unit={preferences.measurement}
                  onTap={() => showWeightBottomSheet(navigator, preferences, weight)}
                  onLongPress={() => confirmDelete(weight)}
                />
              </li>
            );
          })}
        </ul>
      </div>
    </div>
  );
}
