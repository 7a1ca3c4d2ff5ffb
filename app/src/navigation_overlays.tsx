import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { modalElements, modalRects, subscribeModalAreas, useModalArea } from './controls/modal_areas';
import { snackBarPlace, type SnackBarPlace } from './controls/snack_bar_place';
import { snackText } from './controls/snack_text';
import type { DialogOptions, SnackBarSpec } from './navigation_types';
import { ScreenUtils } from './utils/screen_utils';
import { tone } from './tones';

// The frames the root navigator draws over its pages: a modal sheet, a modal dialog and the message
// bar. None is on the first screen, so they come as code of their own once that screen is up.

interface FrameProps {
  options?: DialogOptions;
  onClose: () => void;
  children: ReactNode;
}

/** A modal sheet rising from the bottom edge. */
export function SheetFrame({ options, onClose, children }: FrameProps) {
  const area = useModalArea<HTMLDivElement>('bottom');
  return (
    <Drawer
      open
      anchor="bottom"
      onClose={onClose}
      slotProps={{
        paper: {
          ref: area,
          role: 'dialog',
          'aria-modal': true,
          'aria-label': options?.ariaLabel,
          sx: {
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxWidth: '100%',
            // Follows the screen: a sheet opened on a phone-sized window that then widens is a tablet's.
            ...(options?.tabletMaxWidth !== undefined && {
              [`@media (min-width: ${ScreenUtils.tabletMinWidth}px)`]: { maxWidth: options.tabletMaxWidth },
            }),
            mx: 'auto',
            backgroundColor: tone('paper'),
          },
        },
      }}
    >
      {children}
    </Drawer>
  );
}

// Small phones give a dialog more of their width; the reset form needs 270 pixels for its button.
const dialogPaperSx = {
  m: { xs: 2, sm: 4 },
  maxWidth: { xs: 'calc(100% - 32px)', sm: 'calc(100% - 64px)' },
  maxHeight: { xs: 'calc(100% - 32px)', sm: 'calc(100% - 64px)' },
};

/** A modal dialog in the middle of the screen. */
export function DialogFrame({ options, onClose, children }: FrameProps) {
  const area = useModalArea<HTMLDivElement>('center');
  return (
    <Dialog open maxWidth={false} onClose={onClose} slotProps={{ paper: { ref: area, 'aria-label': options?.ariaLabel, sx: dialogPaperSx } }}>
      {children}
    </Dialog>
  );
}

const defaultSnackDuration = 4000;

interface SnackBarProps {
  snack: SnackBarSpec;
  open: boolean;
  /** Starts hiding the bar (its time is up, or its action was pressed). */
  onHide: () => void;
  /** The bar has left the screen. */
  onGone: () => void;
}

/**
 * Keeps the bar off every open sheet, dialog and drawer: placed again whenever one opens, closes
 * or changes size, and when the bar or the window does.
 */
function useSnackBarPlace(bar: RefObject<HTMLDivElement | null>): SnackBarPlace | null {
  const [place, setPlace] = useState<SnackBarPlace | null>(null);
  useLayoutEffect(() => {
    const screen = () => ({ width: window.innerWidth, height: window.innerHeight });
    const update = () => {
      const element = bar.current;
      if (!element) return;
      const next = snackBarPlace({ width: element.offsetWidth, height: element.offsetHeight }, screen(), modalRects(screen()));
      setPlace((previous) => (previous?.bottom === next.bottom && previous.centerX === next.centerX ? previous : next));
    };
    const sizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    const observe = () => {
      sizes?.disconnect();
      if (bar.current) sizes?.observe(bar.current);
      for (const element of modalElements()) sizes?.observe(element);
    };
    observe();
    update();
    const unsubscribe = subscribeModalAreas(() => {
      observe();
      update();
    });
    window.addEventListener('resize', update);
    return () => {
      unsubscribe();
      sizes?.disconnect();
      window.removeEventListener('resize', update);
    };
  }, [bar]);
  return place;
}

function placeStyle(place: SnackBarPlace | null): CSSProperties | undefined {
  if (!place) return undefined;
  return {
    bottom: place.bottom,
    transition: 'bottom 150ms ease-out',
    ...(place.centerX !== null && { left: place.centerX, right: 'auto', transform: 'translateX(-50%)' }),
  };
}

/** The message bar at the bottom of the screen, or above what is open there. */
export function SnackBarFrame({ snack, open, onHide, onGone }: SnackBarProps) {
  const bar = useRef<HTMLDivElement>(null);
  const place = useSnackBarPlace(bar);
  const onClose = (_event: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere on the page does not dismiss a message.
    if (reason === 'clickaway') return;
    onHide();
  };
  return (
    <Snackbar
      ref={bar}
      style={placeStyle(place)}
      open={open}
      autoHideDuration={snack.duration ?? defaultSnackDuration}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ transition: { onExited: onGone } }}
    >
      <SnackbarContent
        message={typeof snack.message === 'string' ? snackText(snack.message) : snack.message}
        action={
          snack.action ? (
            <Button
              onClick={() => {
                onHide();
                snack.action?.onPressed();
              }}
              sx={{ color: snack.action.color ?? '#FFFFFF' }}
            >
              {snack.action.label}
            </Button>
          ) : undefined
        }
        sx={{ backgroundColor: snack.backgroundColor ?? '#323232', color: '#FFFFFF' }}
      />
    </Snackbar>
  );
}
