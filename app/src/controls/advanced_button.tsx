import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { tone } from '../tones';

type SxList = Extract<SxProps<Theme>, ReadonlyArray<unknown>>;
const isSxList = (sx: SxProps<Theme>): sx is SxList => Array.isArray(sx);
/** The caller's sx as items to follow the button's own in one sx list. */
const sxItems = (sx: SxProps<Theme> | undefined): SxList => (sx === undefined ? [] : isSxList(sx) ? sx : [sx]);

// Hides the label from sight while keeping it as the button's accessible name.
const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

/** A white indeterminate spinner in a 20 × 20 box, shown on a button while its request runs. */
export function _LoadingIndicator() {
  return (
    <span aria-hidden="true" style={{ display: 'inline-flex', width: 20, height: 20 }}>
      <CircularProgress size={20} thickness={5} sx={{ color: '#FFFFFF' }} />
    </span>
  );
}

export interface AdvancedButtonProps {
  label: ReactNode;
  onPressed?: () => void;
  /** The fill; the theme's navy when absent. */
  color?: string;
  cornerRadius?: number;
  height?: number;
  isLoading?: boolean;
  /** False greys the button out and ignores presses (a form that is not complete yet). */
  enabled?: boolean;
  minWidth?: number;
  type?: 'button' | 'submit';
  id?: string;
  /** Further styles, such as the room around it in a layout. */
  sx?: SxProps<Theme>;
}

/** A filled button that swaps its label for a spinner and takes no presses while `isLoading`. */
export function AdvancedButton({
  label,
  onPressed,
  color,
  cornerRadius = 8,
  height = 48,
  isLoading = false,
  enabled = true,
  minWidth = 0,
  type = 'button',
  id,
  sx,
}: AdvancedButtonProps) {
  const fill = color ?? tone('navy-fill');
  return (
    <Button
      id={id}
      type={type}
      variant="contained"
      disableElevation
      disabled={isLoading || !enabled}
      aria-busy={isLoading || undefined}
      onClick={isLoading || !enabled ? undefined : onPressed}
      sx={[
        {
          position: 'relative',
          minWidth,
          minHeight: height,
          height,
          borderRadius: `${cornerRadius}px`,
          backgroundColor: fill,
          color: '#FFFFFF',
          '&:hover': { backgroundColor: fill, filter: 'brightness(1.08)' },
          // While loading the button keeps its fill; only the spinner tells it is busy.
          '&.Mui-disabled': { backgroundColor: fill, color: '#FFFFFF', opacity: isLoading ? 1 : 0.38 },
        },
        ...sxItems(sx),
      ]}
    >
      {isLoading ? (
        <>
          <span style={visuallyHidden}>{label}</span>
          <_LoadingIndicator />
        </>
      ) : (
        label
      )}
    </Button>
  );
}

export interface AdvancedOutlineButtonProps {
  label: ReactNode;
  minWidth: number;
  onPressed?: () => void;
}

/** An outlined button with a white 2-wide border, for dark backgrounds. */
export function AdvancedOutlineButton({ label, minWidth, onPressed }: AdvancedOutlineButtonProps) {
  return (
    <Button
      type="button"
      variant="outlined"
      onClick={onPressed}
      sx={{
        minWidth,
        minHeight: 48,
        borderRadius: '8px',
        border: '2px solid #FFFFFF',
        color: '#FFFFFF',
        '&:hover': { border: '2px solid #FFFFFF', backgroundColor: 'rgba(255, 255, 255, 0.08)' },
      }}
    >
      {label}
    </Button>
  );
}
