import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { useNavigator } from '../navigation_router';
import { platformName } from '../platform/platform';
import { TextStyleHelper, TextStyles } from '../text_style';

/** The app bar of a page pushed over another: centred title, back control at the start. */
export function BackAppBar({ title }: { title: string }) {
  const navigator = useNavigator();
  const Back = platformName() === 'ios' ? ArrowBackIosNewIcon : ArrowBackIcon;
  return (
    <AppBar position="static">
      <Toolbar sx={{ position: 'relative' }}>
        <IconButton aria-label="Back" edge="start" onClick={() => navigator.pop()} sx={{ color: '#FFFFFF', position: 'absolute', left: 8 }}>
          <Back />
        </IconButton>
        <Typography component="h1" sx={{ ...TextStyleHelper.asWhite(TextStyleHelper.bold(TextStyles.header)) }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
