import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { dataPod } from '../../pods/data_pod';
import { preferencesPod } from '../../pods/preferences_pod';
import { useRead, useWatch } from '../../pods/registry';
import { Strings } from '../../strings';
import { TextStyleHelper, TextStyles } from '../../text_style';
import { forDisplay, removeTrailingZeroDecimal } from '../../utils/utils';
import { SettingsSection } from '../sections/settings_section';

const { bold, extraLight, size, lineHeight } = TextStyleHelper;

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
      <SettingsSection />
    </Box>
  );
}
