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
      <div
        style={{
          position: 'relative',
          height: '100%',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'safe center',
          boxSizing: 'border-box',
          padding: '24px 0',
        }}
      >
        <h2 id={`${id}-title`} ref={headingRef} tabIndex={-1} style={{ ...TextStyleHelper.bold(TextStyleHelper.lg(TextStyles.regular)), margin: 0, outline: 'none' }}>
          {title}
        </h2>
        <div style={{ height: 12, flex: 'none' }} />
        <AppIcon alt="" />
        <div style={{ height: 32, flex: 'none' }} />
        {children}
      </div>
    </section>
  );
}
