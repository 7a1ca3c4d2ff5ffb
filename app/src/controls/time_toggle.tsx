/*
 * Builds one button per entry of `times` and marks the one equal to the `selectedTime` prop. A tap
 * sends that button's time to `onTimeSelected`; fill and text colour follow the props, so the tap
 * alone changes nothing here.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { Time, times } from '../models/enums';
import { Strings } from '../strings';
import { grey } from '../theme';
import { TextStyleHelper, TextStyles } from '../text_style';

export interface TimeToggleProps {
  /**
   * Not called for the range already selected: that button gets no click handler.
   */
  onTimeSelected: (time: Time) => void;
  selectedTime: Time;
  selectedColor: string;
}

function label(time: Time): string {
  const strings = Strings.instance;
  // Year is the fallback, so a range added to `times` without a branch here would be labelled as a
  // year.
  return time === Time.week ? strings.week : time === Time.month ? strings.month : strings.year;
}

/**
 * "Week" / "Month" / "Year". It keeps no selection of its own: the new range shows once the
 * owner builds it again with that range.
 */
export function TimeToggle({ onTimeSelected, selectedTime, selectedColor }: TimeToggleProps) {
  return (
    <div
      role="group"
      aria-label={Strings.instance.chartRange}
      style={{ display: 'inline-flex', height: 40, boxSizing: 'border-box', border: `2.5px solid ${grey[200]}`, borderRadius: 2 }}
    >
      {times.map((time) => {
        // Pressed state, click handler and colours all hang on this one comparison, so they cannot
        // disagree.
        const selected = time === selectedTime;
        return (
          <ButtonBase
            key={time}
            aria-pressed={selected}
            onClick={selected ? undefined : () => onTimeSelected(time)}
            sx={{
              width: 84,
              margin: '2.5px',
              borderRadius: '2px',
              backgroundColor: selected ? selectedColor : 'transparent',
              ...TextStyles.regular,
              ...(selected ? TextStyleHelper.asWhite(TextStyles.regular) : {}),
            }}
          >
            {label(time)}
          </ButtonBase>
        );
      })}
    </div>
  );
}
