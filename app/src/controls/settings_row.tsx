// The row shape shared by every entry of the settings: a label at the start, its control at the end.
import { useId, type CSSProperties, type ReactNode } from 'react';
import { TextStyleHelper, TextStyles } from '../text_style';

export const settingsRowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: 8,
  padding: '0 16px',
  minHeight: 48,
};

/** The small outlined buttons at the end of a row ("Delete", the reminder time). */
export const smallButtonSx = {
  minHeight: 30,
  minWidth: 0,
  borderRadius: '4px',
  py: 0.25,
  px: 1.5,
  ...TextStyleHelper.bold(TextStyles.small),
};

/** One labelled row with its control at the end; the label names the control. */
export function ControlRow({ label, labelStyle, children }: { label: string; labelStyle: CSSProperties; children: (labelId: string) => ReactNode }) {
  const id = useId();
  return (
    <div style={settingsRowStyle}>
      <span id={id} style={labelStyle}>
        {label}
      </span>
      {children(id)}
    </div>
  );
}
