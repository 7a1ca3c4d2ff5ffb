/*
 * Draws a bar that sticks to the top while the page scrolls; the optional action is positioned
 * absolutely, so its width never pushes the title off centre.
 */
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import type { ReactNode } from 'react';
import { Strings } from '../../strings';
import { TextStyleHelper, TextStyles } from '../../text_style';

/**
 * The zero margin removes the browser's default spacing around an `h1`.
 */
const titleStyle = { ...TextStyleHelper.asWhite(TextStyleHelper.bold(TextStyles.header)), margin: 0 };

/** The dashboard's app bar: "Heftly" in the middle, an optional action at the end. */
export function DashboardAppBar({ action }: { action?: ReactNode }) {
  return (
    <AppBar position="sticky" color="primary">
      <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
        <h1 style={titleStyle}>{Strings.instance.appName}</h1>
        {action && <div style={{ position: 'absolute', insetInlineEnd: 8, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>{action}</div>}
      </Toolbar>
    </AppBar>
  );
}
