// Nothing before the dashboard needs the chart, and it is drawn only after the dashboard's figures,
// so the chart is a chunk of its own, fetched once those figures are on screen. Screens
// take the chart from here, never from weight_chart.tsx, so it stays out of the first download.
import { memo } from 'react';
import { LazyView, retryingLazy } from './chunk_boundary';
import { useAfterFirstPaint } from './deferred_mount';
import type { WeightOverTimeChartProps } from './weight_chart';

const loadChart = () => import('./weight_chart');

const Chart = retryingLazy(() => loadChart().then((chart) => ({ default: chart.WeightOverTimeChart })));

/** Settles once the chart's code has come (or failed to): what is further down waits for it. */
export function weightChartLoaded(): Promise<void> {
  return loadChart().then(
    () => undefined,
    () => undefined,
  );
}

// Keeps the chart's place while its code loads, so the section below does not jump.
const placeholder = <div aria-hidden="true" style={{ height: 260, paddingLeft: 20 }} />;

/**
 * `WeightOverTimeChart`, fetched on first use. Drawn again only when its inputs change: the
 * dashboard rebuilds on every figure's change, and redrawing a year of points costs a frame.
 */
export const LazyWeightOverTimeChart = memo(function LazyWeightOverTimeChart(props: WeightOverTimeChartProps) {
  // Fetched and drawn once the figures above it are on screen.
  if (!useAfterFirstPaint()) return placeholder;
  return (
    // Without the chart's code (say, a lost connection mid-update) the rest of the dashboard still works.
    <LazyView fallback={placeholder}>
      <Chart {...props} />
    </LazyView>
  );
});
