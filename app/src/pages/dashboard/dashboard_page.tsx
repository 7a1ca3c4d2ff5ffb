import { AppBar, Box, ButtonBase, Toolbar, Typography } from '@mui/material';
import { AuthService } from '../login/auth_service';
import { dataPod } from '../../pods/data_pod';
import { dataSourcePod } from '../../pods/data_source_pod';
import { preferencesPod } from '../../pods/preferences_pod';
import { useRead, useWatch } from '../../pods/registry';
import { Strings } from '../../strings';
import { grey } from '../../theme';
import { TextStyleHelper, TextStyles } from '../../text_style';
import { forDisplay, removeTrailingZeroDecimal } from '../../utils/utils';

const { bold, asSecondary, extraLight, size, lineHeight } = TextStyleHelper;

/** The logout row of the settings: "Logout" and the signed-in address. */
function LogoutBlock() {
  const dataSource = useWatch(dataSourcePod);
  if (!dataSource.isAuthenticated) return null;
  const email = dataSource.email ?? '';
  return (
    <Box sx={{ mx: 2, border: `1.5px solid ${grey[200]}`, borderRadius: '4px' }}>
      <ButtonBase
        onClick={() => void AuthService.instance.logout(dataSource.ref)}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}
      >
        <span style={asSecondary(bold(TextStyles.tinyHeavy))}>Logout</span>
        <span style={{ ...TextStyles.tiny, flex: 1, textAlign: 'end', overflowWrap: 'anywhere' }}>{email}</span>
      </ButtonBase>
    </Box>
  );
}

/** The signed-in home screen: the latest weight and the way out. */
export function DashboardPage() {
  const data = useWatch(dataPod);
  // Start-up shows the dashboard even when loading failed; the unit needs loaded preferences.
  const unit = useRead(preferencesPod).hasPreferences ? data.weightTypeFullValue() : '';
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="primary">
        <Toolbar>
          <Typography component="h1" sx={{ ...bold(TextStyles.header), color: '#FFFFFF', flex: 1, textAlign: 'center' }}>
            {Strings.instance.appName}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 5, pb: 4 }}>
        <span role="status" aria-label="Latest weight" style={{ textAlign: 'center' }}>
          <span style={lineHeight(size(TextStyles.heavy, 60))}>{removeTrailingZeroDecimal(forDisplay(data.currentWeight))}</span>
          <br />
          <span style={extraLight(bold(TextStyles.regular))}>{unit}</span>
        </span>
      </Box>
      <LogoutBlock />
    </Box>
  );
}
