import Box from '@mui/material/Box';
import type { ReactNode, Ref } from 'react';
import { AppIcon } from '../../controls/app_icon';
import { TextStyleHelper, TextStyles } from '../../text_style';
import { AppTheme } from '../../theme';
import { paneCoverSizes, Picture } from '../../controls/picture';
import type { AssetName } from '../../utils/assets';
import { blurOnBackgroundTap } from './login_fields';

export interface FormPaneProps {
  id: string;
  title: string;
  background: AssetName;
  backgroundOpacity: number;
  /** False keeps the picture from being fetched while the pane is out of sight and out of reach. */
  showBackground?: boolean;
  width: number;
  height: number;
  headingRef?: Ref<HTMLHeadingElement>;
  children: ReactNode;
}

/** The frame of the sign-in and sign-up panes: a faint photo behind a header and a form. */
export function FormPane({ id, title, background, backgroundOpacity, showBackground = true, width, height, headingRef, children }: FormPaneProps) {
  return (
    <section
      aria-labelledby={`${id}-title`}
      onPointerDown={blurOnBackgroundTap}
      style={{ position: 'relative', width, height, overflow: 'hidden', backgroundColor: AppTheme.scaffoldBackgroundColor, colorScheme: 'light' }}
    >
      {showBackground && (
        <Picture
          asset={background}
          sizes={paneCoverSizes}
          alt=""
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity: backgroundOpacity, pointerEvents: 'none' }}
        />
      )}
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          position: 'relative',
          height: '100%',
          overflowY: 'auto',
          justifyContent: 'safe center',
          boxSizing: 'border-box',
          py: 3,
        }}
      >
        {/* No gap: the logo's picture element lays out its sources too. */}
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none', mb: 4, '& > h2': { m: 0, mb: 1.5 } }}>
          <h2 id={`${id}-title`} ref={headingRef} tabIndex={-1} style={{ ...TextStyleHelper.bold(TextStyleHelper.lg(TextStyles.regular)), outline: 'none' }}>
            {title}
          </h2>
          <AppIcon alt="" />
        </Box>
        {children}
      </Box>
    </section>
  );
}
