import { startTransition, useDeferredValue, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { afterNextPaint } from '../controls/deferred_mount';
import { afterFirstScreen, firstScreenShown } from '../first_screen';
import { AuthService } from './login/auth_service';
import { reportError } from '../platform/crash_reporting';
import { lockOrientations } from '../platform/orientation';
import { useRegistry, useWatch } from '../pods/registry';
import { routingPod } from '../pods/routing_pod';
import { startScreen } from '../start_screen';
import { ScreenUtils } from '../utils/screen_utils';
import { LoginLoadingPage } from './login/loading_page';
import { NoInternetConnectionPage } from './login/no_internet_page';

// A signed-in start shows the dashboard and a first visitor the login page: each is fetched as
// chunks of its own, the one the start will show from the page's first script on (see boot.ts),
// so it comes in alongside the app and the data.
const loadDashboard = () => import('./dashboard/dashboard_page').then((module) => module.DashboardPage);
const loadLogin = () => import('./login/login_page').then((module) => module.LoginPage);

interface PageCode {
  /** The page, once its code is here. */
  page: ComponentType | null;
  /** Its code could not be fetched (offline mid-start). */
  failed: boolean;
}

/**
 * A page once its code is here. Held as a component rather than a lazy one: a lazy page suspends
 * its first render even when the code came long before, and React then holds the finished page
 * back for a while before showing it.
 */
function usePageCode(load: () => Promise<ComponentType>, wanted: boolean): PageCode {
  const [code, setCode] = useState<PageCode>({ page: null, failed: false });
  useEffect(() => {
    if (!wanted || code.page || code.failed) return;
    let current = true;
    load().then(
      (loaded) => {
        // Built in an interruptible render, like the page change itself.
        if (current) startTransition(() => setCode({ page: loaded, failed: false }));
      },
      (error: unknown) => {
        reportError(error);
        if (current) setCode({ page: null, failed: true });
      },
    );
    return () => {
      current = false;
    };
  }, [load, wanted, code]);
  return code;
}

/**
 * Tells the start-up work that waits for the first screen (see first_screen) that the page the
 * start ends on is up: once `shown` and that page painted, and a frame later, as the browser puts
 * a painted frame on screen a little after painting it.
 */
function useFirstScreenSignal(shown: boolean): void {
  useEffect(() => {
    if (!shown) return;
    let cancelSecond = () => {};
    const cancelFirst = afterNextPaint(() => (cancelSecond = afterNextPaint(firstScreenShown)));
    return () => {
      cancelFirst();
      cancelSecond();
    };
  }, [shown]);
}

/** The home route: shows the offline, login, loading page or the dashboard, by the routing state. */
export function RoutingPage() {
  const registry = useRegistry();
  const routing = useWatch(routingPod);

  // Effects run after the first frame is committed, as the start-up check should.
  useEffect(() => {
    void lockOrientations(ScreenUtils.instance.isTablet());
    void registry.read(routingPod).initialize();
  }, [registry]);

  // A signed-in start fetches the login page's code once its first screen is up, so that a
  // sign-out shows that page at once, without a network too.
  useEffect(() => {
    if (startScreen({ signedIn: AuthService.instance.isLoggedIn }) === 'dashboard') afterFirstScreen(() => void loadLogin().catch(() => undefined));
  }, []);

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
  const shown = useDeferredValue(routing.screen);
  // Besides the page shown, the code of the page the start is heading for loads: a signed-in
  // start's dashboard alongside the user's data, and after a sign-in while its services come
  // up. The chart's and the lower sections' code follows once the figures are on screen.
  const ahead = startScreen({ signedIn: AuthService.instance.isLoggedIn });
  const dashboard = usePageCode(loadDashboard, shown === 'dashboard' || ahead === 'dashboard');
  const login = usePageCode(loadLogin, shown === 'login' || ahead === 'login');
  // The page decided on, once its code is here; until then (and while loading) none.
  let page: ReactNode = null;
  if (shown === 'offline') {
    page = <NoInternetConnectionPage onRetry={() => void routing.initialize()} />;
  } else if ((shown === 'dashboard' && dashboard.failed) || (shown === 'login' && login.failed)) {
    // The page's code did not arrive: the network went away after the check. A new load of the
    // page fetches it again (a failed fetch of a module is kept as failed for the page's life).
    page = <NoInternetConnectionPage onRetry={() => window.location.reload()} />;
  } else if (shown === 'dashboard' && dashboard.page) {
    page = <dashboard.page />;
  } else if (shown === 'login' && login.page) {
    page = <login.page />;
  }
  useFirstScreenSignal(page !== null);
  return page ?? <LoginLoadingPage />;
}
