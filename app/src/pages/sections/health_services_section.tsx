import CheckIcon from '@mui/icons-material/Check';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { AdvancedButton } from '../../controls/advanced_button';
import { platformName } from '../../platform/platform';
import { Strings } from '../../strings';
import { TextStyleHelper, TextStyles } from '../../text_style';
import { AppTheme, grey } from '../../theme';
import { assetUrl } from '../../utils/assets';

const { bold, light } = TextStyleHelper;

interface HealthCardProps {
  onPressed: () => void;
}

const cardStyle = {
  backgroundColor: grey[50],
  // Pixel texts: the same object styles a plain div and MUI's sx, which scales bare numbers.
  borderRadius: '3px',
  boxShadow: '0 1px 6px rgba(0, 0, 0, 0.12)',
  padding: '12px',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  width: '100%',
  textAlign: 'start',
} as const;

function HealthKitIcon() {
  return <img src={assetUrl('health_kit_icon.png')} alt="" width={52} height={52} style={{ marginRight: 12, flex: '0 0 auto' }} />;
}

function GoogleFitNote({ withButtonImage }: { withButtonImage: boolean }) {
  return (
    <>
      <span style={{ ...light(bold(TextStyles.small)), display: 'block' }}>{Strings.instance.googleFitMustBeInstalled}</span>
      {withButtonImage && <img src={assetUrl('google_sign_in_button.png')} alt="" width={180} style={{ display: 'block', marginTop: 16 }} />}
    </>
  );
}

function CardRow({ children }: { children: ReactNode }) {
  return <div style={{ flex: 1, minWidth: 0 }}>{children}</div>;
}

/** The health card before access is granted: a tap anywhere asks for it. */
export function HealthServiceDisconnected({ onPressed }: HealthCardProps) {
  const strings = Strings.instance;
  const ios = platformName() === 'ios';
  return (
    // A div, so the look-only button inside it is no button within a button.
    <ButtonBase component="div" role="button" onClick={onPressed} sx={{ ...cardStyle, border: `1px solid ${AppTheme.secondary}` }}>
      {ios && <HealthKitIcon />}
      <CardRow>
        <span style={{ ...bold(TextStyles.large), display: 'block' }}>{ios ? strings.syncWithAppleHealth : strings.syncWithGoogleFit}</span>
        {!ios && <GoogleFitNote withButtonImage />}
      </CardRow>
      {ios && (
        // The card takes the tap; the button only shows what it does.
        <span inert style={{ pointerEvents: 'none' }}>
          <AdvancedButton label={strings.connect} color={AppTheme.secondary} cornerRadius={100} height={38} />
        </span>
      )}
    </ButtonBase>
  );
}

/** The health card once connected: only the check mark runs an import. */
export function HealthServiceConnected({ onPressed }: HealthCardProps) {
  const strings = Strings.instance;
  const ios = platformName() === 'ios';
  return (
    <div style={cardStyle}>
      {ios && <HealthKitIcon />}
      <CardRow>
        <span style={{ ...bold(TextStyles.regular), display: 'block' }}>{ios ? strings.connectedToAppleHealth : strings.connectedToGoogleFit}</span>
        {!ios && <GoogleFitNote withButtonImage={false} />}
      </CardRow>
      <IconButton
        aria-label={strings.syncNow}
        onClick={onPressed}
        sx={{ width: 28, height: 28, p: 0, backgroundColor: AppTheme.secondary, '&:hover': { backgroundColor: AppTheme.secondary } }}
      >
        <CheckIcon sx={{ fontSize: 22, color: '#FFFFFF' }} />
      </IconButton>
    </div>
  );
}
