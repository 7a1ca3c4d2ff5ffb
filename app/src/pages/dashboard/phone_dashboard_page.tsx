/*
 * Lays out the phone's home screen as one column whose sections mount in steps. The weight section
 * renders straight away, while progress and statistics wait in a `DeferredMount`. A second one
 * nested inside it holds the rest, so the lower blocks cannot start before the middle ones have
 * mounted.
 */
import { DeferredMount } from '../../controls/deferred_mount';
import { OverlayBannerSpace, SquareBannerAd } from '../../controls/square_banner_ad';
import { BannerAdType } from '../../models/enums';
import { ActivitySection } from '../sections/activity_section';
import { ProgressSection } from '../sections/progress_section';
import { LazyCalendarSection, LazyHistorySection, LazySettingsSection, LazyWeeklyAverageSection } from '../sections/lazy_sections';
import { StatsSection } from '../sections/stats_section';
import { WeightSection } from '../sections/weight_section';
import { DashboardAppBar } from './dashboard_app_bar';
import { useWeightSnackBars } from './weight_snack_bars';

/**
 * A plain function returning a spacer, not a component; a bare number is taken as pixels, so
 * `gap(24)` is 24px high.
 */
const gap = (height: number) => <div style={{ height }} />;

/** The phone dashboard: one long column of sections. */
export function PhoneDashboardPage() {
  // Called in the page rather than in a section, so it runs from the first render, before the
  // deferred blocks exist.
  useWeightSnackBars();
  return (
    <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <DashboardAppBar />
      <main style={{ display: 'flex', flexDirection: 'column', paddingBottom: 24 }}>
        <WeightSection />
        {/* The latest weight comes on screen first; each later block waits for the frame before. */}
        <DeferredMount>
          {gap(24)}
          <ProgressSection />
          {gap(24)}
          <StatsSection />
          {/* Below the first screen. */}
          <DeferredMount>
            <SquareBannerAd key="dashboardAd1" type={BannerAdType.dashboard1} />
            <LazyWeeklyAverageSection weeks={6} />
            {gap(24)}
            <LazyHistorySection padding="24px 0" />
            <ActivitySection padding={0} />
            <LazyCalendarSection />
            <SquareBannerAd key="dashboardAd2" type={BannerAdType.dashboard2} />
            <LazySettingsSection />
          </DeferredMount>
        </DeferredMount>
        <OverlayBannerSpace />
      </main>
    </div>
  );
}
