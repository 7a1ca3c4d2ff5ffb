/*
 * Shows a clock in a dialog and pops the route with the accepted hour and minute, or with
 * undefined when it is cancelled or no time is set.
 */
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { enUS } from 'date-fns/locale';
import { useRef, useState } from 'react';
import { useNavigator } from '../navigation_router';
import { Utils } from '../utils/utils';

export interface PickedTime {
  readonly hour: number;
  readonly minute: number;
}

/** A clock dialog with `initial` preselected; closes with the chosen time, or nothing when cancelled. */
export default function TimePickerDialog({ initial }: { initial: PickedTime }) {
  const navigator = useNavigator();
  // Accepting may be followed by a close; only the first ends the dialog.
  const done = useRef(false);
  // Every way out goes through here. A second pop would close whatever route lies beneath the
  // dialog. A ref is used because it changes at once, without waiting for a render.
  const finish = (result: PickedTime | undefined) => {
    if (done.current) return;
    done.current = true;
    navigator.pop(result);
  };
  // The picker needs a full Date, so a fixed day carries the time; only the hour and minute are
  // read back.
  const [value, setValue] = useState<Date | null>(new Date(2021, 0, 1, initial.hour, initial.minute));
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <StaticTimePicker
        displayStaticWrapperAs="mobile"
        ampm={!Utils.is24HourFormat()}
        value={value}
        onChange={setValue}
        onAccept={(time) => finish(time ? { hour: time.getHours(), minute: time.getMinutes() } : undefined)}
        onClose={() => finish(undefined)}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
      />
    </LocalizationProvider>
  );
}
