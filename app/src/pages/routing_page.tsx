import { lazy, Suspense, useDeferredValue, useEffect } from 'react';
import { AuthService } from './login/auth_service';
import { lockOrientations } from '../platform/orientation';
import { IsReady, LoginRequired, NoInternetConnection } from '../pods/base_pod';
import { useRegistry, useWatch } from '../pods/registry';
import { routingPod } from '../pods/routing_pod';
import { ScreenUtils } from '../utils/screen_utils';
import { LoginLoadingPage } from './login/loading_page';
import { LoginPage } from './login/login_page';
import { NoInternetConnectionPage } from './login/no_internet_page';

// The dashboard is most of the app's code and a first visitor sees the login page instead: it is
// fetched as chunks of its own, from the start for a signed-in user, so it comes in alongside the data.
const loadDashboard = () => import('./dashboard/dashboard_page');
const DashboardPage = lazy(() => loadDashboard().then((page) => ({ default: page.DashboardPage })));

/** The home route: shows the offline, login, loading page or the dashboard, by the routing state. */
export function RoutingPage() {
  const registry = useRegistry();
  const routing = useWatch(routingPod);

  // Effects run after the first frame is committed, as the start-up check should.
  useEffect(() => {
    void lockOrientations(ScreenUtils.instance.isTablet());
    // A signed-in start ends on the dashboard: its code loads alongside the user's data. The
    // chart's and the lower sections' code follows once the figures are on screen.
    if (AuthService.instance.isLoggedIn) void loadDashboard().catch(() => undefined);
    void registry.read(routingPod).initialize();
  }, [registry]);

  // A session that ends on the server (expired, revoked) turns the dashboard into the login page.
  useEffect(
    () =>
      AuthService.instance.onSessionLost(() => {
        void registry.read(routingPod).initialize();
      }),
    [registry],
  );

  // A new page is built in a render React may split into short pieces, the old one staying on
  // screen meanwhile: building the whole dashboard at once would hold up the phone for a while.
  const state = useDeferredValue(routing.state);
  if (state instanceof NoInternetConnection) {
    return <NoInternetConnectionPage onRetry={() => void routing.initialize()} />;
  }
  if (state instanceof IsReady) {
    return (
      <Suspense fallback={<LoginLoadingPage />}>
        <DashboardPage />
      </Suspense>
    );
  }
  if (state instanceof LoginRequired) return <LoginPage />;
  return <LoginLoadingPage />;
}
