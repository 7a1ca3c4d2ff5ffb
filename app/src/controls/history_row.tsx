import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useRef, type PointerEvent } from 'react';
import { convertAmount, measurementShortName, type Measurement } from '../models/measurement';
import type { Weight } from '../models/weight';
import { TextStyles } from '../text_style';

import { doubleToString, forDisplay, prettyDate } from '../utils/utils';
import { tone } from '../tones';

/** How long a press is held before it counts as a long press. */
const longPressMs = 500;

/** The amount in the display unit with its short unit name, e.g. "176.4 lb". */
export function historyAmountText(weight: Weight, unit: Measurement): string {
  return `${doubleToString(forDisplay(convertAmount(weight.amount, weight.measurement, unit)))} ${measurementShortName(unit)}`;
}

/**
 * A press that is held calls `onLongPress` instead of `onTap`. The context menu (a right click,
 * the menu key, a long touch on Android) counts as a long press too, but only once per press.
 */
function useLongPress(onTap: () => void, onLongPress?: () => void) {
  const timer = useRef<number | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  const longPress = () => {
    cancel();
    if (fired.current || !onLongPress) return;
    fired.current = true;
    onLongPress();
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      fired.current = false;
      cancel();
      if (onLongPress && event.button === 0) timer.current = window.setTimeout(longPress, longPressMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onKeyDown: () => {
      fired.current = false;
    },
    onContextMenu: (event: { preventDefault: () => void }) => {
      if (!onLongPress) return;
      event.preventDefault();
      longPress();
    },
    onClick: () => {
      // The release of a long press is not a tap.
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}

export interface HistoryRowProps {
  weight: Weight;
  unit: Measurement;
  onTap: () => void;
  onLongPress?: () => void;
}

/** One record: its day on the left, the amount in the display unit on the right, a divider below. */
export function HistoryRow({ weight, unit, onTap, onLongPress }: HistoryRowProps) {
  const press = useLongPress(onTap, onLongPress);
  return (
    <div>
      <ButtonBase
        {...press}
        sx={{
          width: '100%',
          minHeight: 56,
          px: 2,
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          gap: 2,
          textAlign: 'start',
          WebkitTouchCallout: 'none',
          userSelect: 'none',
        }}
      >
        <span style={TextStyles.regular}>{prettyDate(weight.date)}</span>
        {/* Not drawn between flex items; keeps the date and the amount apart when read out. */}{' '}
        <span style={{ ...TextStyles.regular, whiteSpace: 'nowrap' }}>{historyAmountText(weight, unit)}</span>
      </ButtonBase>
      <div aria-hidden="true" style={{ height: 2, margin: '0 20px 0 30px', backgroundColor: tone('divider') }} />
    </div>
  );
}
