import { createContext, Suspense, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { ChunkBoundary, retryingLazy } from './controls/chunk_boundary';
import { afterFirstScreen } from './first_screen';
import type { DialogOptions, SnackBarSpec } from './navigation_types';
import { serviceLocator } from './utils/service_locator';

const loadOverlays = () => import('./navigation_overlays');
const SheetFrame = retryingLazy(() => loadOverlays().then((module) => ({ default: module.SheetFrame })));
const DialogFrame = retryingLazy(() => loadOverlays().then((module) => ({ default: module.DialogFrame })));
const SnackBarFrame = retryingLazy(() => loadOverlays().then((module) => ({ default: module.SnackBarFrame })));

/** The name of the app's home route, which decides what the user sees first. */
export const homeRoute = '/';

/** The pages the app opens by name, each built afresh when opened; the shell registers them. */
export type NamedRoutes = Readonly<Record<string, () => ReactNode>>;

/** What the password-reset form hands back to its opener when it closes after a sent e-mail. */
export const passwordResetSuccessfulResult = 'PasswordResetSuccessful';

export type { DialogOptions, SnackBarSpec } from './navigation_types';

interface Route {
  readonly id: number;
  readonly kind: 'page' | 'dialog' | 'sheet';
  readonly content: ReactNode;
  readonly options?: DialogOptions;
  readonly complete: (result: unknown) => void;
  readonly animate: boolean;
  /** What had the focus when a page was pushed; it gets the focus back when the page goes. */
  readonly opener?: Element | null;
}

interface QueuedSnack extends SnackBarSpec {
  readonly id: number;
}

interface Snapshot {
  readonly routes: readonly Route[];
  readonly snack: QueuedSnack | null;
  readonly snackOpen: boolean;
}

/** The root navigator's stack of routes and its message area; what `AppRouter` and screens drive. */
export class NavigatorState {
  private _routes: Route[];
  private _snacks: QueuedSnack[] = [];
  private _snackOpen = false;
  private _nextId = 1;
  private _snapshot: Snapshot;
  private readonly _listeners = new Set<() => void>();

  constructor(home: ReactNode) {
    this._routes = [{ id: this._nextId++, kind: 'page', content: home, complete: () => {}, animate: false }];
    this._snapshot = this._makeSnapshot();
  }

  /** How many routes are on the stack (pages and dialogs). */
  get routeCount(): number {
    return this._routes.length;
  }

  /** Adds a full-screen page on top; resolves with the value the page is popped with. */
  push(page: ReactNode): Promise<unknown> {
    return new Promise((complete) => {
      const opener = typeof document === 'undefined' ? null : document.activeElement;
      this._routes = [...this._routes, { ...this._route('page', page, complete), opener }];
      this._changed();
    });
  }

  /** Replaces the top route by a full-screen page; the replaced route completes without a result. */
  pushReplacement(page: ReactNode): Promise<unknown> {
    return new Promise((complete) => {
      const replaced = this._routes[this._routes.length - 1];
      this._routes = [...this._routes.slice(0, -1), this._route('page', page, complete)];
      this._changed();
      replaced?.complete(undefined);
    });
  }

  /** Shows `content` in a modal dialog; resolves with the popped value, or undefined when dismissed. */
  showDialog(content: ReactNode, options?: DialogOptions): Promise<unknown> {
    return new Promise((complete) => {
      this._routes = [...this._routes, { ...this._route('dialog', content, complete), options }];
      this._changed();
    });
  }

  /** Shows `content` in a modal sheet that rises from the bottom edge; resolves like a dialog. */
  showModalBottomSheet(content: ReactNode, options?: DialogOptions): Promise<unknown> {
    return new Promise((complete) => {
      this._routes = [...this._routes, { ...this._route('sheet', content, complete), options }];
      this._changed();
    });
  }

  /** Removes the top route, handing `result` to whoever opened it. The last page is never removed. */
  pop(result?: unknown): void {
    const top = this._routes[this._routes.length - 1];
    if (this._routes.length <= 1 || !top) return;
    this._remove(top.id, result);
  }

  /** Closes one particular dialog (a tap outside it or Escape), without a result. */
  dismiss(id: number): void {
    this._remove(id, undefined);
  }

  /** Closes one particular route, handing `result` to its opener; nothing when it is gone or the last page. */
  close(id: number, result?: unknown): void {
    this._remove(id, result);
  }

  showSnackBar(bar: SnackBarSpec): void {
    this._snacks = [...this._snacks, { ...bar, id: this._nextId++ }];
    if (this._snacks.length === 1) this._snackOpen = true;
    this._changed();
  }

  /** Starts hiding the current bar; the next one follows once it has gone. */
  hideSnackBar(): void {
    if (!this._snackOpen) return;
    this._snackOpen = false;
    this._changed();
  }

  /** Drops the queued bars and starts hiding the current one. */
  clearSnackBars(): void {
    this._snacks = this._snacks.slice(0, 1);
    this.hideSnackBar();
  }

  /** Called when the hidden bar has finished leaving the screen. */
  snackBarGone(): void {
    this._snacks = this._snacks.slice(1);
    this._snackOpen = this._snacks.length > 0;
    this._changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): Snapshot => this._snapshot;

  private _route(kind: Route['kind'], content: ReactNode, complete: (result: unknown) => void): Route {
    return { id: this._nextId++, kind, content, complete, animate: true };
  }

  private _remove(id: number, result: unknown): void {
    const route = this._routes.find((r) => r.id === id);
    if (!route || (route.kind === 'page' && this._routes.filter((r) => r.kind === 'page').length <= 1)) return;
    this._routes = this._routes.filter((r) => r.id !== id);
    this._changed();
    route.complete(result);
  }

  private _makeSnapshot(): Snapshot {
    return { routes: this._routes, snack: this._snacks[0] ?? null, snackOpen: this._snackOpen };
  }

  private _changed(): void {
    this._snapshot = this._makeSnapshot();
    for (const listener of [...this._listeners]) listener();
  }
}

/** Reaches the root navigator from anywhere once it exists. */
export class NavigatorKey {
  currentState: NavigatorState | null = null;
}

/** Navigation and messages for code without a screen of its own (services). */
export class AppRouter {
  readonly navigatorKey: NavigatorKey;
  private _routes: NamedRoutes = {};

  constructor(navigatorKey: NavigatorKey = new NavigatorKey()) {
    this.navigatorKey = navigatorKey;
  }

  /** The one router, from the service locator (registered there at start-up). */
  static get instance(): AppRouter {
    if (!serviceLocator.isRegistered(AppRouter)) registerAppRouter();
    return serviceLocator.get(AppRouter);
  }

  /** Replaces the top route by `page`; nothing happens before the navigator exists. */
  pushReplacement(page: ReactNode): Promise<unknown> | undefined {
    return this.navigatorKey.currentState?.pushReplacement(page);
  }

  /** Takes the app's named routes, so services open pages without knowing them. */
  registerRoutes(routes: NamedRoutes): void {
    this._routes = routes;
  }

  /** Replaces the top route by a new page of the route registered as `name`. */
  pushReplacementNamed(name: string): Promise<unknown> | undefined {
    const page = this._routes[name];
    if (!page) throw new Error(`No route is registered as ${name}`);
    return this.pushReplacement(page());
  }

  push(page: ReactNode): Promise<unknown> | undefined {
    return this.navigatorKey.currentState?.push(page);
  }

  /** Resolves with the popped value, or undefined when dismissed (or before the navigator exists). */
  showDialog(content: ReactNode, options?: DialogOptions): Promise<unknown> {
    return this.navigatorKey.currentState?.showDialog(content, options) ?? Promise.resolve(undefined);
  }

  /** Removes the top route; its opener receives `result` ("PasswordResetSuccessful" unless told otherwise). */
  pop(result: unknown = passwordResetSuccessfulResult): void {
    this.navigatorKey.currentState?.pop(result);
  }

  /** Shows `bar` in the app-level message area, which stays while the pages beneath change. */
  showSnackBar(bar: SnackBarSpec): void {
    this.navigatorKey.currentState?.showSnackBar(bar);
  }

  /** Hides the bar on screen, if any; the next queued one follows. */
  hideCurrentSnackBar(): void {
    this.navigatorKey.currentState?.hideSnackBar();
  }

  /** Hides the bar on screen and drops those waiting behind it. */
  clearSnackBars(): void {
    this.navigatorKey.currentState?.clearSnackBars();
  }
}

/** Registers the router as a lazily created single instance with a fresh navigator key. */
export function registerAppRouter(): void {
  if (serviceLocator.isRegistered(AppRouter)) return;
  serviceLocator.registerLazySingleton(AppRouter, () => new AppRouter(new NavigatorKey()));
}

const NavigatorContext = createContext<NavigatorState | null>(null);

const RouteContext = createContext<number | null>(null);

/** Closes the page, dialog or sheet the calling view is in (not whatever is on top by then). */
export function useCloseRoute(): (result?: unknown) => void {
  const navigator = useNavigator();
  const id = useContext(RouteContext);
  return (result?: unknown) => {
    if (id !== null) navigator.close(id, result);
  };
}

const noSubscription = () => () => {};

/** Whether a page, sheet or dialog is above the route the calling view is in (false outside a navigator). */
export function useRouteCovered(): boolean {
  const state = useContext(NavigatorContext);
  const id = useContext(RouteContext);
  return useSyncExternalStore(state?.subscribe ?? noSubscription, () => {
    const routes = state?.getSnapshot().routes ?? [];
    const top = routes[routes.length - 1];
    return id !== null && top !== undefined && top.id !== id;
  });
}

/** The root navigator, for screens that open pages and dialogs themselves. */
export function useNavigator(): NavigatorState {
  const state = useContext(NavigatorContext);
  if (!state) throw new Error('No RootNavigator above this screen');
  return state;
}

/**
 * A covered page stays laid out at the screen's size, only unseen: its charts keep measuring their
 * real size (with no layout they would measure 0 and redraw empty) and its own scroll boxes keep
 * their place. It takes no room in the document, so the page on top scrolls alone.
 */
const coveredPageStyle: CSSProperties = { position: 'fixed', inset: 0, overflow: 'hidden', visibility: 'hidden' };

/** Holds the stack of routes: full-screen pages (covered ones keep their state) and dialogs on top. */
export function RootNavigator({ navigatorKey, home }: { navigatorKey: NavigatorKey; home: ReactNode }) {
  const held = useRef<NavigatorState | null>(null);
  if (!held.current) held.current = new NavigatorState(home);
  const state = held.current;
  const { routes, snack, snackOpen } = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  useLayoutEffect(() => {
    navigatorKey.currentState = state;
    return () => {
      if (navigatorKey.currentState === state) navigatorKey.currentState = null;
    };
  }, [navigatorKey, state]);

  // The sheets', dialogs' and message bar's code is fetched once the first screen is up, so the
  // first of them opens without waiting for it.
  useEffect(() => afterFirstScreen(() => void loadOverlays().catch(() => undefined)), []);

  // The first route is always a page: the router never removes the last one.
  const topPage = routes.reduce<Route | undefined>((top, route) => (route.kind === 'page' ? route : top), routes[0]);
  if (!topPage) throw new Error('the navigator has no page');
  useWindowScrollPerPage(topPage.id, state.subscribe);
  const topFrame = useFocusPerPage(topPage, routes);

  // A page, sheet or dialog that fails (its code could not be fetched, say) closes, and the page
  // beneath stays usable; opening it again fetches its code again.
  const closedOnFailure = (route: Route): ReactNode => (
    <ChunkBoundary fallback={null} onError={() => state.dismiss(route.id)}>
      {route.content}
    </ChunkBoundary>
  );

  return (
    <NavigatorContext.Provider value={state}>
      {routes.map((route, index) => {
        if (route.kind === 'page') {
          const covered = route !== topPage;
          return (
            <div
              key={route.id}
              ref={covered ? undefined : topFrame}
              inert={covered || undefined}
              aria-hidden={covered || undefined}
              style={covered ? coveredPageStyle : { display: 'block', minHeight: '100%' }}
            >
              <PageFrame animate={route.animate}>
                <RouteContext.Provider value={route.id}>{index === 0 ? route.content : closedOnFailure(route)}</RouteContext.Provider>
              </PageFrame>
            </div>
          );
        }
        // A frame whose code cannot be fetched closes its route, as a failing content does.
        const Frame = route.kind === 'sheet' ? SheetFrame : DialogFrame;
        return (
          <ChunkBoundary key={route.id} fallback={null} onError={() => state.dismiss(route.id)}>
            <Suspense fallback={null}>
              <Frame options={route.options} onClose={() => state.dismiss(route.id)}>
                <RouteContext.Provider value={route.id}>{closedOnFailure(route)}</RouteContext.Provider>
              </Frame>
            </Suspense>
          </ChunkBoundary>
        );
      })}
      {snack && (
        // A bar whose code cannot be fetched is dropped, and the next one gets its turn.
        <ChunkBoundary key={snack.id} fallback={null} onError={() => state.snackBarGone()}>
          <Suspense fallback={null}>
            <SnackBarFrame snack={snack} open={snackOpen} onHide={() => state.hideSnackBar()} onGone={() => state.snackBarGone()} />
          </Suspense>
        </ChunkBoundary>
      )}
    </NavigatorContext.Provider>
  );
}

const focusable = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * A pushed page covers what had the focus: the focus moves to the page's first control (its back
 * control), and back to where it was when the page goes.
 */
function useFocusPerPage(top: Route, routes: readonly Route[]) {
  const frame = useRef<HTMLDivElement>(null);
  const shown = useRef(top);
  useLayoutEffect(() => {
    const previous = shown.current;
    shown.current = top;
    if (previous === top) return;
    if (routes.includes(previous)) {
      frame.current?.querySelector<HTMLElement>(focusable)?.focus({ preventScroll: true });
    } else if (previous.opener instanceof HTMLElement && previous.opener.isConnected) {
      previous.opener.focus({ preventScroll: true });
    }
  }, [top, routes]);
  return frame;
}

/**
 * A covered page is not drawn, so the document's scroll position is lost with it. Each page keeps
 * its own: a page coming back on top (after a pushed page is closed) returns to where it was.
 */
function useWindowScrollPerPage(topId: number, subscribe: (listener: () => void) => () => void): void {
  const positions = useRef(new Map<number, number>());
  const shown = useRef(topId);
  useEffect(() => {
    const remember = () => positions.current.set(shown.current, window.scrollY);
    window.addEventListener('scroll', remember, { passive: true });
    // Also as the stack changes, before the page is covered: a scroll event may come only after
    // that (a scroll just before a tap), when the covered page's position is gone.
    const unsubscribe = subscribe(remember);
    return () => {
      window.removeEventListener('scroll', remember);
      unsubscribe();
    };
  }, [subscribe]);
  useLayoutEffect(() => {
    if (shown.current === topId) return;
    shown.current = topId;
    window.scrollTo(0, positions.current.get(topId) ?? 0);
  }, [topId]);
}

/** A page's frame; a page pushed after start slides in with a short fade. */
function PageFrame({ animate, children }: { animate: boolean; children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const node = frame.current;
    if (!node || !animate || typeof node.animate !== 'function') return;
    if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
    node.animate(
      [
        { opacity: 0, transform: 'translateY(3%)' },
        { opacity: 1, transform: 'none' },
      ],
      { duration: 220, easing: 'ease-out' },
    );
    // Only when the page first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div ref={frame} style={{ minHeight: '100%' }}>
      {children}
    </div>
  );
}
