import Box from '@mui/material/Box';
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { AdvancedButton, AdvancedOutlineButton } from '../../controls/advanced_button';
import { AppIcon } from '../../controls/app_icon';
import { paneCoverSizes, Picture } from '../../controls/picture';
import { ScrollController, SnappingListView } from '../../controls/snapping_list';
import { bounceInOut, easeInOut } from '../../controls/snapping_physics';
import { AppRouter } from '../../navigation_router';
import { Observable } from '../../pods/observable';
import { loginPod } from '../../pods/login_pod';
import { useRead } from '../../pods/registry';
import { platformName } from '../../platform/platform';
import { Strings } from '../../strings';
import { TextStyleHelper, TextStyles } from '../../text_style';
import { AppTheme } from '../../theme';
import type { AssetName } from '../../utils/assets';
import { ScreenUtils, useScreenSize } from '../../utils/screen_utils';
import { AuthService } from './auth_service';
import { LoginLoadingPage } from './loading_page';
import { coverPane, signInPane, signUpPane, takeRequestedPane } from './login_panes';
import { removeFocus } from './use_auth_form';

const tabletAnimationMs = 230;

// The forms and their fields are most of the login page's code, and a first visitor sees the
// cover: they come as a chunk of their own, fetched once the cover is up.
const loadForms = () => import('./login_forms');
const LoginTab = lazy(() => loadForms().then((forms) => ({ default: forms.LoginTab })));
const SignupTab = lazy(() => loadForms().then((forms) => ({ default: forms.SignupTab })));

/** Stands in for a form pane while its code arrives: the pane's empty page. */
function PaneFallback() {
  return <div style={{ width: '100%', height: '100%', backgroundColor: AppTheme.scaffoldBackgroundColor }} />;
}

/** Which of the three full-screen panes the phone layout shows, and moves between them. */
export class PaneController extends Observable {
  private _element: HTMLElement | null = null;
  private _index: number;

  constructor(
    readonly length: number,
    initialIndex: number,
  ) {
    super();
    this._index = initialIndex;
  }

  get index(): number {
    return this._index;
  }

  attach(element: HTMLElement | null): void {
    this._element = element;
    this.relayout();
  }

  /** Puts the current pane in place at once (first layout, a new screen width). */
  relayout(): void {
    const element = this._element;
    if (element) element.scrollLeft = this._index * element.clientWidth;
  }

  /** Slides to a pane; resolves once the slide has come to rest. */
  animateTo(index: number): Promise<void> {
    const element = this._element;
    if (!element) {
      this._setIndex(index);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const done = () => {
        element.removeEventListener('scrollend', done);
        clearTimeout(timer);
        this.settled();
        resolve();
      };
      // In case the browser sends no scroll end (already there, or no smooth scrolling).
      const timer = setTimeout(done, 700);
      element.addEventListener('scrollend', done);
      element.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
    });
  }

  /** Reads the pane the user swiped to once the scrolling has stopped. */
  settled(): void {
    const element = this._element;
    if (!element || element.clientWidth === 0) return;
    this._setIndex(Math.round(element.scrollLeft / element.clientWidth));
  }

  private _setIndex(index: number): void {
    const next = Math.min(Math.max(index, 0), this.length - 1);
    if (next === this._index) return;
    this._index = next;
    this.notifyListeners();
  }
}

function useObservable<T>(observable: Observable | null, read: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!observable) return () => {};
      observable.addListener(onChange);
      return () => observable.removeListener(onChange);
    },
    [observable],
  );
  return useSyncExternalStore(subscribe, read, read);
}

/** Keeps the browser's back action from leaving the sign-in page; it only closes an open dialog. */
function useRefuseBack(): void {
  useEffect(() => {
    const guard = { heftlyLoginGuard: true };
    window.history.pushState(guard, '');
    const onPopState = () => {
      removeFocus();
      const navigator = AppRouter.instance.navigatorKey.currentState;
      if (navigator && navigator.routeCount > 1) navigator.pop(undefined);
      window.history.pushState(guard, '');
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);
}

export interface CoverViewProps {
  color: string;
  image: AssetName;
  children: ReactNode;
}

/** The middle pane: a photo under a navy veil, with the app's name and the two ways in. */
export function CoverView({ color, image, children }: CoverViewProps) {
  return (
    <section
      aria-labelledby="cover-title"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', backgroundColor: color, colorScheme: 'dark' }}
    >
      <Picture
        asset={image}
        sizes={paneCoverSizes}
        alt=""
        priority
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', pointerEvents: 'none' }}
      />
      <div style={{ position: 'absolute', inset: 0, backgroundColor: 'rgba(24, 37, 60, 0.925)' }} />
      <div style={{ position: 'relative', height: '100%' }}>{children}</div>
    </section>
  );
}

function CoverContent({ width, onSignUp, onSignIn }: { width: number; onSignUp: () => void; onSignIn: () => void }) {
  const strings = Strings.instance;
  return (
    <Box
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
        pb: 9,
        textAlign: 'center',
      }}
    >
      {/* Margins, not gaps: the logo's picture element lays out its sources too. */}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 'calc(12vh + 40px)', '& > h1': { m: 0, mt: 2.5 } }}>
        <AppIcon alt="" />
        <h1 id="cover-title" style={TextStyleHelper.asWhite(TextStyleHelper.size(TextStyles.heavy, 35))}>
          {strings.appName}
        </h1>
        <p style={{ ...TextStyleHelper.asWhite(TextStyles.regular), margin: 0 }}>{strings.slogan}</p>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2.5 }}>
        <AdvancedOutlineButton
          label={<span style={TextStyleHelper.asWhite(TextStyles.button)}>{strings.signUp}</span>}
          minWidth={0.75 * width}
          onPressed={onSignUp}
        />
        <AdvancedButton
          label={<span style={TextStyleHelper.asPrimary(TextStyles.button)}>{strings.signIn}</span>}
          color="#FFFFFF"
          minWidth={0.75 * width}
          onPressed={onSignIn}
        />
      </Box>
    </Box>
  );
}

interface Controllers {
  tab: PaneController;
  tabletScroll: ScrollController;
  /** The pane the page opened on. */
  first: number;
}

/**
 * The page's controllers, made after the first frame (the loading page shows until then), and
 * whether the forms may load yet: once the cover is on screen, so they do not hold it up.
 */
function useLoginControllers(service: { init: () => Promise<void> | void }): { controllers: Controllers | null; formsWanted: boolean } {
  const [controllers, setControllers] = useState<Controllers | null>(null);
  useEffect(() => {
    // The cover, unless the address asked for the sign-in pane (the reset page's way back).
    const first = takeRequestedPane();
    setControllers({
      tab: new PaneController(3, first),
      tabletScroll: new ScrollController(first === signInPane ? 0 : window.innerWidth / 2),
      first,
    });
    void service.init();
  }, [service]);

  const [formsWanted, setFormsWanted] = useState(false);
  useEffect(() => {
    if (!controllers) return;
    const timer = setTimeout(() => setFormsWanted(true), 0);
    return () => clearTimeout(timer);
  }, [controllers]);
  return { controllers, formsWanted };
}

/** Moves to the sign-in or sign-up pane (a scroll on a tablet, a page turn on a phone), then focuses its heading. */
function usePaneMoves(
  controllers: Controllers | null,
  reach: () => void,
  loginHeading: RefObject<HTMLHeadingElement | null>,
  signupHeading: RefObject<HTMLHeadingElement | null>,
): { animateToLogin: () => void; animateToSignUp: () => void } {
  const moveTo = useCallback(
    async (pane: typeof signInPane | typeof signUpPane) => {
      if (!controllers) return;
      reach();
      const heading = pane === signInPane ? loginHeading : signupHeading;
      if (ScreenUtils.instance.isTablet()) {
        const scroll = controllers.tabletScroll;
        const curve = platformName() === 'ios' ? bounceInOut : easeInOut;
        await scroll.animateTo(pane === signInPane ? 0 : scroll.maxScrollExtent, { duration: tabletAnimationMs, curve });
      } else {
        await controllers.tab.animateTo(pane);
      }
      // Keyboard and screen-reader users continue in the pane they asked for.
      heading.current?.focus({ preventScroll: true });
    },
    [controllers, reach, loginHeading, signupHeading],
  );
  const animateToLogin = useCallback(() => void moveTo(signInPane), [moveTo]);
  const animateToSignUp = useCallback(() => void moveTo(signUpPane), [moveTo]);
  return { animateToLogin, animateToSignUp };
}

/** What a signed-out user sees: the sign-in form, the cover and the sign-up form side by side. */
export function LoginPage() {
  const service = useRead(loginPod);
  const size = useScreenSize();
  const isTablet = ScreenUtils.instance.isTablet(size);
  const loginHeading = useRef<HTMLHeadingElement>(null);
  // The pictures of the panes out of sight are fetched once the user reaches for the page.
  const [reached, setReached] = useState(false);
  // So are the account library's code and, with it, signing in or up.
  const reach = useCallback(() => {
    setReached(true);
    AuthService.instance.preloadClient();
  }, []);
  const signupHeading = useRef<HTMLHeadingElement>(null);

  useRefuseBack();
  const { controllers, formsWanted } = useLoginControllers(service);
  const { animateToLogin, animateToSignUp } = usePaneMoves(controllers, reach, loginHeading, signupHeading);

  if (!controllers) return <LoginLoadingPage />;

  const paneWidth = isTablet ? size.width / 2 : size.width;
  const signInInSight = reached || controllers.first === signInPane;
  const signUpInSight = reached || (isTablet && controllers.first !== signInPane);
  const panes = {
    signIn: formsWanted ? (
      <Suspense fallback={<PaneFallback />}>
        <LoginTab action={animateToSignUp} width={paneWidth} height={size.height} headingRef={loginHeading} showBackground={signInInSight} />
      </Suspense>
    ) : (
      <PaneFallback />
    ),
    cover: (
      <CoverView color={AppTheme.primary} image="login_img.jpg">
        <CoverContent width={paneWidth} onSignUp={animateToSignUp} onSignIn={animateToLogin} />
      </CoverView>
    ),
    signUp: formsWanted ? (
      <Suspense fallback={<PaneFallback />}>
        <SignupTab action={animateToLogin} width={paneWidth} height={size.height} headingRef={signupHeading} showBackground={signUpInSight} />
      </Suspense>
    ) : (
      <PaneFallback />
    ),
  };

  return (
    <div
      onPointerDownCapture={reach}
      onWheelCapture={reach}
      onKeyDownCapture={reach}
      style={{ position: 'fixed', inset: 0, overflow: 'hidden', backgroundColor: AppTheme.scaffoldBackgroundColor }}
    >
      {isTablet ? (
        <TabletBody controller={controllers.tabletScroll} width={size.width} height={size.height} panes={panes} />
      ) : (
        <PhoneBody controller={controllers.tab} width={size.width} panes={panes} />
      )}
    </div>
  );
}

interface Panes {
  signIn: ReactNode;
  cover: ReactNode;
  signUp: ReactNode;
}

/** A pane out of sight takes no focus and is hidden from screen readers, but keeps its typed text. */
function Pane({
  hidden,
  width,
  height,
  children,
  label,
}: {
  hidden: boolean;
  width: number | string;
  height: number | string;
  children: ReactNode;
  label: string;
}) {
  return (
    <div
      data-pane={label}
      inert={hidden || undefined}
      aria-hidden={hidden || undefined}
      style={{ width, height, flex: 'none', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
    >
      {children}
    </div>
  );
}

function PhoneBody({ controller, width, panes }: { controller: PaneController; width: number; panes: Panes }) {
  const element = useRef<HTMLDivElement>(null);
  const index = useObservable(controller, () => controller.index);
  const settleTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(settleTimer.current), []);

  useLayoutEffect(() => {
    controller.attach(element.current);
    return () => controller.attach(null);
  }, [controller]);

  // A new width (rotation) keeps the same pane in view.
  useLayoutEffect(() => controller.relayout(), [controller, width]);

  return (
    <div
      ref={element}
      data-testid="login-panes"
      onScroll={() => {
        // Safari has no scroll-end event: a pause in scrolling counts as the end.
        clearTimeout(settleTimer.current);
        settleTimer.current = setTimeout(() => controller.settled(), 150);
      }}
      style={{
        display: 'flex',
        width: '100%',
        height: '100%',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
      }}
    >
      <Pane label="sign-in" hidden={index !== signInPane} width="100%" height="100%">
        {panes.signIn}
      </Pane>
      <Pane label="cover" hidden={index !== coverPane} width="100%" height="100%">
        {panes.cover}
      </Pane>
      <Pane label="sign-up" hidden={index !== signUpPane} width="100%" height="100%">
        {panes.signUp}
      </Pane>
    </div>
  );
}

function TabletBody({ controller, width, height, panes }: { controller: ScrollController; width: number; height: number; panes: Panes }) {
  // Which panes are in view once the strip is at rest: sign-in and cover at 0, cover and sign-up at the end.
  const atStart = useObservable(controller, () => controller.offset < width / 4);
  const half = width / 2;

  // A new width (rotation, a resized window) keeps the same two panes in view.
  const shownWidth = useRef<number | null>(null);
  useLayoutEffect(() => {
    const before = shownWidth.current;
    shownWidth.current = width;
    if (before === width) return;
    const atEnd = before === null ? controller.offset > 0 : controller.offset >= before / 4;
    controller.jumpTo(atEnd ? width / 2 : 0);
  }, [controller, width]);
  return (
    <SnappingListView scrollDirection="horizontal" controller={controller} itemExtent={1.5 * width}>
      {[
        <div key="strip" style={{ display: 'flex', width: 1.5 * width, height }}>
          <Pane label="sign-in" hidden={!atStart} width={half} height={height}>
            {panes.signIn}
          </Pane>
          <Pane label="cover" hidden={false} width={half} height={height}>
            {panes.cover}
          </Pane>
          <Pane label="sign-up" hidden={atStart} width={half} height={height}>
            {panes.signUp}
          </Pane>
        </div>,
      ]}
    </SnappingListView>
  );
}
