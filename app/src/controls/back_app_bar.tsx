import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import { App } from '@capacitor/app';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useNavigator } from '../navigation_router';
import { platformName } from '../platform/platform';
import { TextStyleHelper, TextStyles } from '../text_style';

/**
 * The app bar of a page pushed over another: centred title, back control at the start. Android's
 * back button closes the page too.
 */
export function BackAppBar({ title }: { title: string }) {
  const navigator = useNavigator();
  useEffect(() => {
    if (platformName() !== 'android') return;
    const listening = App.addListener('backButton', () => navigator.pop());
    return () => void listening.then((handle) => handle.remove());
  }, [navigator]);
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
