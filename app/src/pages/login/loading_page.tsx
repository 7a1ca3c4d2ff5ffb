import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { Strings } from '../../strings';
import { TextStyleHelper, TextStyles } from '../../text_style';
import { AppTheme } from '../../theme';

const titleStyle = { ...TextStyleHelper.bold(TextStyleHelper.xl(TextStyles.regular)), margin: 0 };
const loadingStyle = { ...TextStyleHelper.light(TextStyles.large), margin: 0 };

/** Shown while start-up decides where to go. */
export function LoginLoadingPage() {
  const strings = Strings.instance;
  return (
    <SplitPage
      upper={
        <>
          <h1 style={titleStyle}>{strings.appName}</h1>
          <div style={{ height: 50 }} />
          {/* The page's own logo (a class of its style), so the loading page fetches no picture. */}
          <div className="splash-logo" aria-hidden="true" />
        </>
      }
      lower={
        <div role="status" aria-live="polite" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <p style={loadingStyle}>{strings.loading}</p>
          <div style={{ height: 16 }} />
          <CircularProgress aria-label={strings.loading} sx={{ color: AppTheme.primary }} />
        </div>
      }
    />
  );
}

/** A grey page inside the safe area, split 2 : 1 with both parts centred. */
export function SplitPage({ upper, lower }: { upper: ReactNode; lower: ReactNode }) {
  return (
    <main
      style={{
        minHeight: '100dvh',
        backgroundColor: AppTheme.scaffoldBackgroundColor,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <div style={{ flex: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        {upper}
      </div>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-start' }}>
        {lower}
      </div>
    </main>
  );
}
