import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { LazyView, retryingLazy } from '../../controls/chunk_boundary';
import { DeferredMount } from '../../controls/deferred_mount';
import { afterFirstScreen } from '../../first_screen';
import { OverlayBannerSpace, SquareBannerAd } from '../../controls/square_banner_ad';
import { BannerAdType } from '../../models/enums';
import { useWatch } from '../../pods/registry';
import { bodyFatPod } from '../../pods/body_fat_pod';
import { trendPod } from '../../pods/trend_pod';
import { platformName } from '../../platform/platform';
import { Strings } from '../../strings';
import { ScreenUtils, useScreenSize } from '../../utils/screen_utils';
import { SectionHeader } from '../../controls/section_header';
import { GoalStatsBox, WeightStatsBox } from '../../controls/stats_boxes';
import { AppTheme } from '../../theme';
import { ActivitySection } from '../sections/activity_section';
import { ProgressSection } from '../sections/progress_section';
import { LazyCalendarSection, LazyHistorySection, LazyWeeklyAverageSection } from '../sections/lazy_sections';
import { WeightSection } from '../sections/weight_section';
import { DashboardAppBar } from './dashboard_app_bar';
import { useWeightSnackBars } from './weight_snack_bars';

const loadSettingsDrawer = () => import('./settings_drawer');
const SettingsDrawer = retryingLazy(() => loadSettingsDrawer().then((module) => ({ default: module.SettingsDrawer })));

// The keys that scroll a page when nothing in it has the focus.
const scrollKeys = new Set(['PageDown', 'PageUp', 'Home', 'End', 'ArrowDown', 'ArrowUp', ' ']);
const sectionPadding = '36px 64px';

/**
 * The body scrolls, not the document: with the focus nowhere in particular, the keys that scroll
 * a page are given to the body, as they would scroll a phone's page.
 */
function useScrollKeysOnBody(body: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const element = body.current;
      if (!element || !scrollKeys.has(event.key) || event.altKey || event.ctrlKey || event.metaKey) return;
      if (document.activeElement && document.activeElement !== document.body) return;
      element.focus({ preventScroll: true });
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [body]);
}

/** The weight and goal figures side by side under their heading; `extraRows` make the boxes taller. */
function InsightsBlock({ extraRows }: { extraRows: number }) {
  const strings = Strings.instance;
  return (
    <section aria-label={strings.insights} style={{ flex: '0 0 auto', padding: '0 64px', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 24 }} />
      <SectionHeader title={strings.insights} />
      <div style={{ height: 260 + extraRows * 130, display: 'flex', flexDirection: 'row' }}>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <WeightStatsBox />
        </div>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <GoalStatsBox />
        </div>
      </div>
    </section>
  );
}

/** The tablet dashboard: wide blocks in one scrolling column, the settings in a drawer at the end. */
export function TabletDashboardPage() {
  useWeightSnackBars();
  const strings = Strings.instance;
  const size = useScreenSize();
  const landscape = ScreenUtils.instance.isLandscape(size);
  // The trend's row and the body fat row each make the weight box a row taller.
  const extraRows = Number(useWatch(trendPod).showTrend) + Number(useWatch(bodyFatPod).on);
  // Null until the settings drawer is first opened.
  const [drawerOpen, setDrawerOpen] = useState<boolean | null>(null);
  // The body scrolls on its own, not the page: the weight block fills the first screen of it.
  const scrollController = useRef<HTMLDivElement>(null);
  const SettingsGlyph = platformName() === 'ios' ? SettingsOutlinedIcon : SettingsIcon;

  useEffect(() => afterFirstScreen(() => void loadSettingsDrawer().catch(() => undefined)), []);

  useScrollKeysOnBody(scrollController);

  return (
    <div style={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <DashboardAppBar
        action={
          <IconButton aria-label={strings.settings} onClick={() => setDrawerOpen(true)} sx={{ color: '#FFFFFF' }}>
            <SettingsGlyph />
          </IconButton>
        }
      />
      {/* Its code comes once the drawer is first opened (or fetched ahead after the first screen),
          and it stays in the page from then on. */}
      {drawerOpen !== null && (
        <LazyView fallback={null}>
          <SettingsDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
        </LazyView>
      )}
      <main
        ref={scrollController}
        tabIndex={-1}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', outline: 'none' }}
      >
        {landscape ? (
          <div style={{ flex: '0 0 auto', height: 'calc(100% - 24px)', marginTop: 24, display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
            <div style={{ width: 0.75 * size.width }}>
              <WeightSection />
            </div>
          </div>
        ) : (
          <div style={{ flex: '0 0 auto', display: 'flex', justifyContent: 'center', marginBottom: 60 }}>
            <div style={{ width: 0.85 * size.width }}>
              <WeightSection />
            </div>
          </div>
        )}
        {/* The weight block comes on screen first; each later block waits for the frame before. */}
        <DeferredMount>
          <div style={{ flex: '0 0 auto', backgroundColor: AppTheme.statsBox, display: 'flex', justifyContent: 'center' }}>
            <div style={{ width: 600, maxWidth: '100%' }}>
              <ProgressSection />
            </div>
          </div>
          <InsightsBlock extraRows={extraRows} />
          {/* Below the first screen. */}
          <DeferredMount>
            <SquareBannerAd key="dashboardAd1Tablet" type={BannerAdType.dashboard1} covered={drawerOpen === true} />
            <div style={{ padding: '0 54px' }}>
              <LazyWeeklyAverageSection weeks={landscape ? 14 : 10} />
            </div>
            <LazyHistorySection padding={sectionPadding} />
            <ActivitySection padding={sectionPadding} />
            <SquareBannerAd key="dashboardAd2Tablet" type={BannerAdType.dashboard2} covered={drawerOpen === true} />
            <LazyCalendarSection />
          </DeferredMount>
        </DeferredMount>
        <OverlayBannerSpace />
      </main>
    </div>
  );
}
