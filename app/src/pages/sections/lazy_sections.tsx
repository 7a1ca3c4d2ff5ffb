import type { CSSProperties } from 'react';
import { LazyView, retryingLazy } from '../../controls/chunk_boundary';
import { weightChartLoaded } from '../../controls/lazy_weight_chart';
import { NearScreen } from '../../controls/near_screen';
import { Strings } from '../../strings';
import { ScreenUtils, useScreenSize } from '../../utils/screen_utils';
import { calendarHeight } from './calendar_size';
import { WeeklyAverageFrame } from './weekly_average_frame';

// The sections below the first screen of the dashboard (the weekly bars, and the large libraries of
// the month calendar, the history's virtual list, the settings' sliders and import, and the rating
// slider that the tablet's settings drawer holds besides the settings' own) come as chunks
// of their own, fetched after the chart's, so the figures on screen wait for none of them.
const afterChart =
  <T,>(load: () => Promise<T>) =>
  () =>
    weightChartLoaded().then(load);
const WeeklyAverage = retryingLazy(afterChart(() => import('./weekly_average_section').then((module) => ({ default: module.WeeklyAverageSection }))));
const Calendar = retryingLazy(afterChart(() => import('./calendar_section').then((module) => ({ default: module.CalendarSection }))));
const History = retryingLazy(afterChart(() => import('./history_section').then((module) => ({ default: module.HistorySection }))));
const Settings = retryingLazy(afterChart(() => import('./settings_section').then((module) => ({ default: module.SettingsSection }))));
const Rating = retryingLazy(afterChart(() => import('../../controls/rating_indicator').then((module) => ({ default: module.RatingIndicator }))));

export function LazyWeeklyAverageSection({ weeks }: { weeks: number }) {
  // The title and the bars' room show at once: the blocks below stay where the user saw them.
  return (
    <LazyView fallback={<WeeklyAverageFrame />}>
      <WeeklyAverage weeks={weeks} />
    </LazyView>
  );
}

/** The month calendar sits at the foot of the dashboard: built once the user scrolls towards it. */
export function LazyCalendarSection() {
  const tablet = ScreenUtils.instance.isTablet(useScreenSize());
  // Keeps the calendar's place and name, so the page below does not jump when it comes.
  const placeholder = <section aria-label={Strings.instance.calendar} style={{ height: calendarHeight(tablet) }} />;
  return (
    <NearScreen placeholder={placeholder}>
      <LazyView fallback={placeholder}>
        <Calendar />
      </LazyView>
    </NearScreen>
  );
}

export function LazyHistorySection({ padding }: { padding?: CSSProperties['padding'] }) {
  return (
    <LazyView fallback={null}>
      <History padding={padding} />
    </LazyView>
  );
}

export function LazySettingsSection() {
  return (
    <LazyView fallback={null}>
      <Settings />
    </LazyView>
  );
}

export function LazyRatingIndicator() {
  return (
    <LazyView fallback={null}>
      <Rating />
    </LazyView>
  );
}
