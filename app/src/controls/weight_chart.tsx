// The weight-over-time chart, drawn with Recharts. What it shows is decided in
// weight_chart_rules.ts; this file only hands that to the library.
import { useCallback, useMemo, type ReactElement } from 'react';
import { CartesianGrid, Line, LineChart, Tooltip, XAxis, YAxis } from 'recharts';
import type { Time } from '../models/enums';
import { measurementShortName } from '../models/measurement';
import type { Preferences } from '../models/preferences';
import type { Weight } from '../models/weight';
import { Strings } from '../strings';
import { AppTheme, grey } from '../theme';
import { TextStyleHelper, TextStyles } from '../text_style';
import { DateTime } from '../utils/date_time';
import { trendPod } from '../pods/trend_pod';
import { useWatch } from '../pods/registry';
import { trendSeries } from '../utils/trend';
import { asKey, graphDate, prettyDouble } from '../utils/utils';
import {
  bottomLabelPositions,
  chartSeries,
  getBottomTitleForPosition,
  drawnGoalLine,
  minMaxWeights,
  rightLabel,
  rightLabelValues,
  weightLine,
  weightsInRange,
  type ChartPoint,
} from './weight_chart_rules';

const chartHeight = 260;
const rightLabelsWidth = 33;
const lineWidth = 4;
const ceilingRoom = 8;
const bottomLabelsHeight = 30;
/** Height of the drawing between the ceiling's margin and the bottom labels. */
const plotHeight = chartHeight - ceilingRoom - bottomLabelsHeight;
const animation = { animationDuration: 150, animationEasing: 'linear' } as const;
/**
 * Past this many points the lines are not animated: the library draws every point on every frame
 * of the move (a year of points costs a long frame each), while a point's move on a change of the
 * list is then about a pixel, which nobody sees.
 */
const animatedPointsLimit = 100;
const labelStyle = TextStyleHelper.extraLight(TextStyleHelper.bold(TextStyles.tiny));

export interface EdgeInsets {
  readonly left?: number;
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
}

interface DotProps {
  cx?: number;
  cy?: number;
  index?: number;
}

/** A data point: a coloured ring with a light centre. */
export class DotPainter {
  constructor(readonly color: string) {}

  getSize(): { width: number; height: number } {
    return { width: 12, height: 12 };
  }

  /**
   * The point at (cx, cy); `name` is what a screen reader says for it. One element per point (the
   * ring is the stroke, from 4 to 8 out): a year of points is a lot of elements to update.
   */
  draw(cx: number, cy: number, key: string | number, name?: string): ReactElement {
    return (
      <circle
        key={key}
        cx={cx}
        cy={cy}
        r={6}
        fill={grey[50]}
        stroke={this.color}
        strokeWidth={4}
        role={name ? 'img' : undefined}
        aria-label={name}
        aria-hidden={name ? undefined : true}
      />
    );
  }
}

export interface WeightOverTimeChartProps {
  time: Time;
  /** Every record, oldest first. */
  weights: readonly Weight[];
  preferences: Preferences;
  lineColor: string;
  goalColor: string;
}

/** The trend at each record of the range; it is worked out over every record, so older ones count. */
function trendOfRange(weights: readonly Weight[], inRange: readonly Weight[], preferences: Preferences): number[] {
  const byRecord = new Map(trendSeries(weights, preferences.measurement).map((point) => [point.weight, point.value]));
  return inRange.map((weight) => prettyDouble(byRecord.get(weight) ?? Number.NaN));
}

/** Picks the records of the chosen range (the window moves with the clock) and draws them. */
export function WeightOverTimeChart({ time, weights, preferences, lineColor, goalColor }: WeightOverTimeChartProps) {
  const { showTrend } = useWatch(trendPod);
  // The range holds every record from the start's calendar day on, so the day is all that moves it.
  const today = asKey(DateTime.now());
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const inRange = useMemo(() => weightsInRange(weights, time, DateTime.now()), [weights, time, today]);
  const trend = useMemo(
    () => (showTrend && weights.length > 0 ? trendOfRange(weights, inRange, preferences) : undefined),
    [showTrend, weights, inRange, preferences],
  );
  return (
    <WeightChart
      useSample={weights.length === 0}
      time={time}
      weights={inRange}
      trend={trend}
      preferences={preferences}
      lineColor={lineColor}
      goalColor={goalColor}
      padding={{ left: 20 }}
    />
  );
}

export interface WeightChartProps {
  /** No records at all: draw the grey sample instead. */
  useSample: boolean;
  time: Time;
  /** The records of the range, oldest first. */
  weights: readonly Weight[];
  preferences: Preferences;
  lineColor: string;
  goalColor: string;
  padding: EdgeInsets;
  /** The smoothed weight at each record, drawn under the weight line when given. */
  trend?: readonly number[];
}

/** How strongly the trend line shows beside the goal line of the same colour. */
const trendOpacity = 0.45;

/** What the chart draws, worked out once per list, range and unit rather than on every rebuild. */
function useChartData(useSample: boolean, weights: readonly Weight[], preferences: Preferences) {
  return useMemo(() => {
    const series = chartSeries(useSample, weights, DateTime.now());
    const unit = preferences.measurement;
    const range = minMaxWeights(series, preferences);
    const weightPoints = weightLine(series, unit);
    const unitName = measurementShortName(unit);
    return {
      series,
      range,
      weightPoints,
      goalPoints: drawnGoalLine(series, preferences, range),
      rightValues: rightLabelValues(range, plotHeight),
      unitName,
      pointNames: useSample ? [] : series.map((weight, index) => `${graphDate(weight.date)}: ${weightPoints[index].y} ${unitName}`),
    };
  }, [useSample, weights, preferences]);
}

export function WeightChart({ useSample, time, weights, preferences, lineColor, goalColor, padding, trend }: WeightChartProps) {
  const { series, range, weightPoints, goalPoints, rightValues, unitName, pointNames } = useChartData(useSample, weights, preferences);
  const n = series.length;
  const color = useSample ? AppTheme.chartProgressColorFake : lineColor;
  // What the three lines share: one series of points each, drawn the same width and way.
  const line = { dataKey: 'y', type: 'monotone', strokeWidth: lineWidth, activeDot: false, ...animation, isAnimationActive: n <= animatedPointsLimit } as const;
  const dot = useMemo(() => new DotPainter(color), [color]);
  const trendPoints = useMemo(() => trend?.map((y, x) => ({ x, y })), [trend]);
  // While the line animates from a longer series the library may ask for points past the end
  // (a missing name leaves the point unnamed).
  const drawDot = useCallback(
    ({ cx, cy, index }: DotProps) => dot.draw(cx ?? 0, cy ?? 0, index ?? 0, index === undefined ? undefined : pointNames[index]),
    [dot, pointNames],
  );

  return (
    <figure aria-label={Strings.instance.weightChart} style={{ margin: 0, background: 'transparent' }}>
      {/* The padding lies inside the drawing, so points and labels at the edges are not cut off. */}
      <LineChart
        responsive
        style={{ width: '100%', height: chartHeight + (padding.top ?? 0) + (padding.bottom ?? 0) }}
        margin={{
          left: padding.left ?? 0,
          // Room for the ring of a point near the ceiling and for the top label.
          top: (padding.top ?? 0) + ceilingRoom,
          right: padding.right ?? 0,
          bottom: padding.bottom ?? 0,
        }}
      >
        {rightValues.length > 0 && (
          <CartesianGrid vertical={false} horizontal stroke={grey[200]} strokeWidth={lineWidth} horizontalValues={rightValues} />
        )}
        <XAxis
          type="number"
          dataKey="x"
          domain={[0, Math.max(n - 1, 0)]}
          ticks={bottomLabelPositions(series, time)}
          interval={0}
          tickLine={false}
          tickMargin={10}
          height={bottomLabelsHeight}
          axisLine={{ stroke: grey[200], strokeWidth: lineWidth }}
          tick={{ style: labelStyle, fill: labelStyle.color }}
          tickFormatter={(x: number) => getBottomTitleForPosition(series, time, x)}
        />
        <YAxis
          type="number"
          orientation="right"
          width={rightLabelsWidth}
          domain={[range.first, range.second]}
          ticks={rightValues}
          interval={0}
          axisLine={false}
          tickLine={false}
          tickSize={0}
          tickMargin={0}
          tick={(props: { x: number | string; y: number | string; payload: { value: number } }) => (
            <text
              key={props.payload.value}
              x={Number(props.x) + rightLabelsWidth - 2}
              y={props.y}
              dy="0.35em"
              textAnchor="end"
              style={labelStyle}
              fill={labelStyle.color}
            >
              {rightLabel(props.payload.value)}
            </text>
          )}
        />
        <Tooltip
          cursor={false}
          content={({ active, label }) => {
            const index = typeof label === 'number' ? label : Number.NaN;
            if (!active || !Number.isInteger(index) || !series[index]) return null;
            return (
              <div style={{ background: grey[200], borderRadius: 4, padding: '4px 8px', ...TextStyles.small }}>
                <div style={TextStyleHelper.bold(TextStyles.small)}>{graphDate(series[index].date)}</div>
                <div>{`${weightPoints[index].y} ${unitName}`}</div>
              </div>
            );
          }}
        />
        {/* The goal goes first so the weight line is drawn over it. */}
        {goalPoints.length > 0 && (
          <Line<ChartPoint> {...line} data={goalPoints} name="goal" stroke={goalColor} strokeLinecap="round" strokeDasharray="15 10" dot={false} />
        )}
        {trendPoints && (
          <Line<ChartPoint> {...line} data={trendPoints} name="trend" stroke={goalColor} strokeOpacity={trendOpacity} strokeLinecap="round" dot={false} />
        )}
        <Line<ChartPoint> {...line} data={weightPoints} name="weight" stroke={color} dot={drawDot} />
      </LineChart>
    </figure>
  );
}
