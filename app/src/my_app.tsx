import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, type ReactNode } from 'react';
import { AppRouter, RootNavigator } from './navigation_router';
import { ResetPasswordPage } from './pages/login/reset_password_page';
import { RoutingPage } from './pages/routing_page';
import { Strings } from './strings';
import { AppTheme } from './theme';

/** The app's addresses and what each starts with; any other address shows the home route. */
const routes: Record<string, () => ReactNode> = {
  '/': () => <RoutingPage />,
  // Where the link of a password-reset e-mail leads.
  '/reset-password': () => <ResetPasswordPage />,
};

export function initialRoute(pathname: string): () => ReactNode {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return routes[path] ?? routes['/'];
}

/** The shell: theme, baseline styles, title and the root navigator showing the first route. */
export function MyApp() {
  const strings = Strings.instance;
  const router = AppRouter.instance;

  useEffect(() => {
    document.title = strings.appName;
    document.documentElement.lang = 'en-US';
  }, [strings]);

  return (
    <ThemeProvider theme={AppTheme.theme}>
      <CssBaseline />
      <RootNavigator navigatorKey={router.navigatorKey} home={initialRoute(window.location.pathname)()} />
    </ThemeProvider>
  );
}
