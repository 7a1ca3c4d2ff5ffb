import Drawer from '@mui/material/Drawer';
import { useModalArea } from '../../controls/modal_areas';
import { Strings } from '../../strings';
import { LazyRatingIndicator, LazySettingsSection } from '../sections/lazy_sections';
import { tone } from '../../tones';

const drawerWidth = 380;

/** The tablet's settings: a drawer at the trailing edge holding the settings and a rating slider. */
export function SettingsDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  // A message shown while the drawer is open stands beside it.
  const area = useModalArea<HTMLDivElement>('right');
  return (
    // Inside the page, not portalled to the body: a page pushed from the drawer (the privacy
    // policy) covers it, and going back finds it open as it was.
    <Drawer
      anchor="right"
      disablePortal
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          ref: area,
          role: 'dialog',
          'aria-label': Strings.instance.settings,
          sx: { width: drawerWidth, maxWidth: '100%', backgroundColor: tone('paper') },
        },
      }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          paddingTop: 'max(24px, env(safe-area-inset-top))',
          paddingBottom: 'max(24px, env(safe-area-inset-bottom))',
          paddingRight: 'env(safe-area-inset-right)',
          overflowY: 'auto',
        }}
      >
        <LazySettingsSection />
        <LazyRatingIndicator />
      </div>
    </Drawer>
  );
}
