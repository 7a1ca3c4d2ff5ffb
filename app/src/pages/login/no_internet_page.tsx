/*
 * Lays out the offline screen on SplitPage, with heading and icon in the upper part and the advice
 * and retry button in the lower. It keeps no state and tests no connection itself: the routing
 * page decides when to show it and passes an `onRetry` that either repeats the start-up check or
 * reloads the page.
 */
import CloudOff from '@mui/icons-material/CloudOff';
import Button from '@mui/material/Button';
import { Strings } from '../../strings';
import { TextStyleHelper, TextStyles } from '../../text_style';
import { AppTheme } from '../../theme';
import { useScreenSize } from '../../utils/screen_utils';
import { SplitPage } from './loading_page';

const titleStyle = { ...TextStyleHelper.bold(TextStyleHelper.xl(TextStyles.regular)), margin: 0 };
const messageStyle = { ...TextStyleHelper.light(TextStyles.large), margin: 0, textAlign: 'center' as const };

/** Shown when start-up finds no internet connection; "Retry" runs `onRetry`. */
export function NoInternetConnectionPage({ onRetry }: { onRetry: () => void }) {
  const strings = Strings.instance;
  // The width caps the message at three quarters of the screen: 400 gives 300.
  const { width } = useScreenSize();
  return (
    <SplitPage
      upper={
        <>
          <h1 style={titleStyle}>{strings.noInternet}</h1>
          <CloudOff aria-hidden sx={{ fontSize: 90, color: AppTheme.secondary }} />
        </>
      }
      lower={
        <>
          <p style={{ ...messageStyle, maxWidth: 0.75 * width }}>{strings.reconnectAndRetry}</p>
          <Button variant="contained" onClick={onRetry} sx={{ minWidth: 120, minHeight: 42 }}>
            {strings.retry}
          </Button>
        </>
      }
    />
  );
}
