import CssBaseline from '@mui/material/CssBaseline';
// The toolkit's plain provider: the app's theme has no CSS variables, so the provider that also
// handles those (and the colour-scheme machinery that comes with it) is not needed.
import { ThemeProvider } from '@mui/system';
import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import { AppRouter, homeRoute, RootNavigator, type NamedRoutes } from './navigation_router';
import { LoginLoadingPage } from './pages/login/loading_page';
import { RoutingPage } from './pages/routing_page';
import { appearancePod } from './pods/appearance_pod';
import { useWatch } from './pods/registry';
import { Strings } from './strings';
import { AppTheme } from './theme';

// Only the link of a reset e-mail leads there, so the page is fetched when it is opened.
const ResetPasswordPage = lazy(() => import('./pages/login/reset_password_page').then((page) => ({ default: page.ResetPasswordPage })));

/** The app's addresses and what each starts with; any other address shows the home route. */
const routes: NamedRoutes = {
  [homeRoute]: () => <RoutingPage />,
  // Where the link of a password-reset e-mail leads.
  '/reset-password': () => (
    <Suspense fallback={<LoginLoadingPage />}>
      <ResetPasswordPage />
    </Suspense>
  ),
};

const homePage = routes[homeRoute] ?? (() => <RoutingPage />);

export function initialRoute(pathname: string): () => ReactNode {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return routes[path] ?? homePage;
}

/** The shell: theme, baseline styles, title and the root navigator showing the first route. */
export function MyApp() {
  const strings = Strings.instance;
  const router = AppRouter.instance;
  router.registerRoutes(routes);
  const { isDark } = useWatch(appearancePod);

  useEffect(() => {
    document.title = strings.appName;
    document.documentElement.lang = 'en-US';
  }, [strings]);

  return (
    <ThemeProvider theme={isDark ? AppTheme.darkTheme : AppTheme.theme}>
      <CssBaseline />
      <RootNavigator navigatorKey={router.navigatorKey} home={initialRoute(window.location.pathname)()} />
    </ThemeProvider>
  );
}
