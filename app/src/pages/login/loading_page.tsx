import Box from '@mui/material/Box';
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
          {/* The page's own logo (a class of its style), so the loading page fetches no picture. */}
          <div className="splash-logo" aria-hidden="true" />
        </>
      }
      lower={
        <Box role="status" aria-live="polite" sx={{ ...column, gap: 2 }}>
          <p style={loadingStyle}>{strings.loading}</p>
          <CircularProgress aria-label={strings.loading} sx={{ color: AppTheme.primary }} />
        </Box>
      }
    />
  );
}

const column = { display: 'flex', flexDirection: 'column', alignItems: 'center' } as const;

/** A grey page inside the safe area, split 2 : 1 with both parts centred: a title above its picture, a text above its control. */
export function SplitPage({ upper, lower }: { upper: ReactNode; lower: ReactNode }) {
  return (
    <main
      style={{
        minHeight: '100dvh',
        backgroundColor: AppTheme.scaffoldBackgroundColor,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <Box sx={{ ...column, flex: 2, justifyContent: 'center', gap: '50px' }}>{upper}</Box>
      <Box sx={{ ...column, flex: 1, justifyContent: 'flex-start', gap: 2 }}>{lower}</Box>
    </main>
  );
}
