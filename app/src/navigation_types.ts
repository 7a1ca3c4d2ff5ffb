// What the navigator's callers and its overlay frames both speak, apart from either of them.
import type { ReactNode } from 'react';

export interface SnackBarSpec {
  /** A text is shown in the bar's own style (the regular text in white). */
  message: ReactNode;
  /** The bar's fill; the standard dark grey when absent. */
  backgroundColor?: string;
  /** Milliseconds on screen; 4 seconds when absent. */
  duration?: number;
  /** A button at the bar's end; pressing it runs `onPressed` and hides the bar. */
  action?: { label: string; onPressed: () => void; color?: string };
}

export interface DialogOptions {
  /** Accessible name of the dialog when its content has no heading to point at. */
  ariaLabel?: string;
  /** Widest a bottom sheet may be on a tablet screen; on a phone, or when absent, it spans the screen. */
  tabletMaxWidth?: number;
}
