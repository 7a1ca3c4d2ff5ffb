import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useRef, useState } from 'react';
import { useNavigator } from '../navigation_router';
import { Strings } from '../strings';
import { TextStyles } from '../text_style';

export interface PickedTime {
  readonly hour: number;
  readonly minute: number;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "HH:mm" of a time input as hour and minute; null while the input holds no whole time. */
function parseTimeInput(text: string): PickedTime | null {
  const match = /^(\d{2}):(\d{2})/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/**
 * The platform's own time input (a clock or wheels on a phone, whose 12- or 24-hour face the
 * device chooses) with `initial` preselected; closes with the chosen time, or nothing when cancelled.
 */
export default function TimePickerDialog({ initial }: { initial: PickedTime }) {
  const navigator = useNavigator();
  const strings = Strings.instance;
  // Accepting may be followed by a close; only the first ends the dialog.
  const done = useRef(false);
  const finish = (result: PickedTime | undefined) => {
    if (done.current) return;
    done.current = true;
    navigator.pop(result);
  };
  const [text, setText] = useState(`${pad(initial.hour)}:${pad(initial.minute)}`);
  const picked = parseTimeInput(text);
  return (
    <Box sx={{ padding: '16px 12px 8px', minWidth: 240, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <input
        type="time"
        aria-label={strings.remindMeAt}
        value={text}
        onChange={(event) => setText(event.target.value)}
        style={{ ...TextStyles.large, padding: 8, border: 'none', background: 'none', color: 'inherit', colorScheme: 'inherit' }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => finish(undefined)}>{strings.cancel}</Button>
        <Button disabled={!picked} onClick={() => finish(picked ?? undefined)}>
          {strings.ok}
        </Button>
      </Box>
    </Box>
  );
}
