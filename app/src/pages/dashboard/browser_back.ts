import { useEffect } from 'react';
import { useNavigator } from '../../navigation_router';
import { platformName } from '../../platform/platform';

const guard = { heftlyRouteGuard: true };

/**
 * In a browser (an installed web app on a phone included) the back gesture walks the page's
 * history, which the app's own pages, dialogs and sheets do not add to. While one of them is open
 * this keeps one history entry of ours on top, so the gesture closes what is on top instead of
 * leaving the app. The native shells have their own back handling.
 */
export function useBrowserBackClosesRoutes(): void {
  const navigator = useNavigator();
  useEffect(() => {
    if (platformName() !== 'web') return;
    // Our entry is the current one of the browser's history.
    let guarded = false;
    // The app closed the last route itself and took our entry back; its popstate is not a back gesture.
    let ownBack = false;
    const sync = () => {
      const open = navigator.routeCount > 1;
      if (open && !guarded) {
        window.history.pushState(guard, '');
        guarded = true;
      } else if (!open && guarded) {
        guarded = false;
        ownBack = true;
        window.history.back();
      }
    };
    const onPopState = () => {
      if (ownBack) {
        ownBack = false;
        return;
      }
      if (!guarded) return;
      guarded = false;
      navigator.pop(undefined);
      sync();
    };
    window.addEventListener('popstate', onPopState);
    const unsubscribe = navigator.subscribe(sync);
    sync();
    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPopState);
    };
  }, [navigator]);
}
