// The weight-over-time chart, drawn as plain SVG. What it shows is decided in weight_chart_rules.ts;
// this file only places that on screen.
import { memo, useEffect, useMemo, useState, type CSSProperties, type PointerEvent, type ReactElement } from 'react';
import type { Time } from '../models/enums';
import { measurementShortName } from '../models/measurement';
import type { Preferences } from '../models/preferences';
import type { Weight } from '../models/weight';
import { Strings } from '../strings';
import { AppTheme, grey } from '../theme';
import { TextStyleHelper, TextStyles } from '../text_style';
import { DateTime } from '../utils/date_time';
import { bodyFatChartPod, bodyFatPod } from '../pods/body_fat_pod';
import { trendPod } from '../pods/trend_pod';
import { tone } from '../tones';
import { bodyFatLine, bodyFatRange } from '../utils/body_fat';
import { useWatch } from '../pods/registry';
import { trendSeries } from '../utils/trend';
import { Pair } from '../utils/pair';
import { asKey, graphDate, prettyDouble } from '../utils/utils';
import { linearScale } from './charts/linear_scale';
import { monotonePath, type PathPoint } from './charts/monotone_path';
import { useWidth } from './charts/use_width';
import {
  bottomLabelPositions,
  chartSeries,
  getBottomTitleForPosition,
  drawnGoalLine,
  minMaxWeights,
  ringedPoints,
  rightLabel,
  rightLabelValues,
  weightLine,
  weightsInRange,
  type ChartPoint,
} from './weight_chart_rules';

const chartHeight = 260;
const rightLabelsWidth = 33;
/** The body fat scale's labels ("24%"), right of the weight's. */
const fatLabelsWidth = 34;
const fatColor = tone('fat-line');
const lineWidth = 4;
/** Room above the top value for the ring of a point there and for the top label. */
const ceilingRoom = 8;
const bottomLabelsHeight = 30;
/** The bottom labels' distance below the axis line. */
const bottomLabelGap = 10;
/** Height of the drawing between the ceiling's margin and the bottom labels. */
const plotHeight = chartHeight - ceilingRoom - bottomLabelsHeight;
/**
 * Past this many points nothing moves on a change of the list: a point's move is then about a
 * pixel, which nobody sees, while a year of moving points costs frames.
 */
const animatedPointsLimit = 100;
const lineMove: CSSProperties = { transition: 'd 150ms linear' };
const dotMove: CSSProperties = { transition: 'cx 150ms linear, cy 150ms linear' };
const labelStyle = TextStyleHelper.extraLight(TextStyleHelper.bold(TextStyles.tiny));
/** How strongly the trend line shows beside the goal line of the same colour. */
const trendOpacity = 0.45;

export interface EdgeInsets {
  readonly left?: number;
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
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
  draw(cx: number, cy: number, key: string | number, name?: string, style?: CSSProperties): ReactElement {
    return (
      <circle
        key={key}
        cx={cx}
        cy={cy}
        r={6}
        fill={grey[50]}
        stroke={this.color}
        strokeWidth={4}
        style={style}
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
  const trackFat = useWatch(bodyFatPod).on;
  const fatChart = useWatch(bodyFatChartPod);
  // The range holds every record from the start's calendar day on, so the day is all that moves it.
  const today = asKey(DateTime.now());
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const inRange = useMemo(() => weightsInRange(weights, time, DateTime.now()), [weights, time, today]);
  const trend = useMemo(
    () => (showTrend && weights.length > 0 ? trendOfRange(weights, inRange, preferences) : undefined),
    [showTrend, weights, inRange, preferences],
  );
  return (
    <>
      <WeightChart
        useSample={weights.length === 0}
        time={time}
        weights={inRange}
        trend={trend}
        bodyFat={trackFat && fatChart.shown}
        preferences={preferences}
        lineColor={lineColor}
        goalColor={goalColor}
        padding={{ left: 20 }}
      />
      {trackFat && <BodyFatToggle shown={fatChart.shown} onToggle={() => fatChart.toggle()} />}
    </>
  );
}

/** "Body fat" under the chart: draws or hides its line, on its own scale at the right. */
function BodyFatToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', paddingTop: 8 }}>
      <button
        type="button"
        aria-pressed={shown}
        onClick={onToggle}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '4px 12px',
          borderRadius: 100,
          border: `1.5px solid ${shown ? fatColor : grey[400]}`,
          background: 'transparent',
          cursor: 'pointer',
          ...TextStyleHelper.bold(TextStyles.small),
          color: shown ? fatColor : TextStyles.small.color,
        }}
      >
        <svg aria-hidden width={18} height={4}>
          <line x1={2} x2={16} y1={2} y2={2} stroke={fatColor} strokeWidth={lineWidth} strokeLinecap="round" />
        </svg>
        {Strings.instance.bodyFat}
      </button>
    </div>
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
  /** Draw the body fat of the records that have one, on its own scale at the right. */
  bodyFat?: boolean;
}

/** What the chart draws, worked out once per list, range, unit and trend rather than on every rebuild. */
function useChartData(useSample: boolean, weights: readonly Weight[], preferences: Preferences, trend: readonly number[] | undefined, bodyFat: boolean) {
  return useMemo(() => {
    const series = chartSeries(useSample, weights, DateTime.now());
    const unit = preferences.measurement;
    const range = minMaxWeights(series, preferences, trend);
    const weightPoints = weightLine(series, unit);
    const unitName = measurementShortName(unit);
    const fatPoints = bodyFat && !useSample ? bodyFatLine(series) : [];
    const fatRange = bodyFatRange(fatPoints);
    return {
      fatPoints,
      fatRange,
      fatValues: fatRange ? rightLabelValues(new Pair(fatRange.low, fatRange.high), plotHeight) : [],
      series,
      range,
      weightPoints,
      goalPoints: drawnGoalLine(series, preferences, range),
      rightValues: rightLabelValues(range, plotHeight),
      unitName,
      pointNames: useSample ? [] : series.map((weight, index) => `${graphDate(weight.date)}: ${weightPoints[index]?.y ?? ''} ${unitName}`),
    };
  }, [useSample, weights, preferences, trend, bodyFat]);
}

type ChartData = ReturnType<typeof useChartData>;

/** Where the drawing lies inside the box, in pixels from its top left corner. */
interface Frame {
  readonly width: number;
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * Pixel position of a chart point. Records stand evenly spaced by their position in the series,
 * a lone one in the middle.
 */
function placer(frame: Frame, count: number, low: number, high: number) {
  const middle = (frame.left + frame.right) / 2;
  const x = count > 1 ? linearScale([0, count - 1], [frame.left, frame.right]) : () => middle;
  const y = linearScale([low, high], [frame.bottom, frame.top]);
  const step = count > 1 ? (frame.right - frame.left) / (count - 1) : 0;
  return {
    x,
    y,
    point: (point: ChartPoint): PathPoint => ({ x: x(point.x), y: y(point.y) }),
    /** The series position nearest to a horizontal pixel position. */
    nearest: (pixel: number) => (step > 0 ? Math.min(count - 1, Math.max(0, Math.round((pixel - frame.left) / step))) : 0),
  };
}

type Placer = ReturnType<typeof placer>;

interface DrawingProps {
  data: ChartData;
  frame: Frame;
  height: number;
  place: Placer;
  time: Time;
  /** Which points get their rings (`ringedPoints`). */
  ringed: readonly boolean[];
  color: string;
  goalColor: string;
  trend?: readonly number[];
}

/** The still part of the chart; drawn again only when what it shows changes, not for the tooltip. */
const Drawing = memo(function Drawing({ data, frame, height, place, time, ringed, color, goalColor, trend }: DrawingProps) {
  const { series, weightPoints, goalPoints, rightValues, pointNames, fatPoints, fatRange, fatValues } = data;
  const n = series.length;
  const dot = useMemo(() => new DotPainter(color), [color]);
  const moves = n <= animatedPointsLimit;
  const onScreen = weightPoints.map(place.point);
  const fatY = linearScale(fatRange ? [fatRange.low, fatRange.high] : [0, 1], [frame.bottom, frame.top]);
  const line = { fill: 'none', strokeWidth: lineWidth, style: moves ? lineMove : undefined } as const;
  const rule = { x1: frame.left, x2: frame.right, stroke: grey[200], strokeWidth: lineWidth } as const;
  return (
    // The points carry the names; the drawing itself is no picture of its own.
    <svg role="presentation" width={frame.width} height={height} style={{ display: 'block', overflow: 'visible' }}>
      {rightValues.map((value) => (
        <line key={value} {...rule} y1={place.y(value)} y2={place.y(value)} />
      ))}
      <line {...rule} y1={frame.bottom} y2={frame.bottom} />
      {rightValues.map((value) => (
        <text key={value} x={frame.right + rightLabelsWidth - 2} y={place.y(value)} dy="0.35em" textAnchor="end" style={labelStyle} fill={labelStyle.color}>
          {rightLabel(value)}
        </text>
      ))}
      {fatRange &&
        fatValues.map((value) => (
          <text key={`fat-${value}`} x={frame.width - 2} y={fatY(value)} dy="0.35em" textAnchor="end" style={labelStyle} fill={fatColor}>
            {`${rightLabel(value)}%`}
          </text>
        ))}
      {bottomLabelPositions(series, time).map((position) => (
        <text
          key={position}
          x={place.x(position)}
          y={frame.bottom + lineWidth / 2 + bottomLabelGap}
          dy="0.71em"
          textAnchor="middle"
          style={labelStyle}
          fill={labelStyle.color}
        >
          {getBottomTitleForPosition(series, time, position)}
        </text>
      ))}
      {/* A new number of points starts the lines afresh: a path only moves into one of the same shape. */}
      <g key={n}>
        {/* The goal goes first so the weight line is drawn over it. */}
        {goalPoints.length > 0 && (
          <path {...line} data-line="goal" d={monotonePath(goalPoints.map(place.point))} stroke={goalColor} strokeLinecap="round" strokeDasharray="15 10" />
        )}
        {trend && (
          <path
            {...line}
            data-line="trend"
            d={monotonePath(trend.map((y, x) => place.point({ x, y })))}
            stroke={goalColor}
            strokeOpacity={trendOpacity}
            strokeLinecap="round"
          />
        )}
        <path {...line} data-line="weight" d={monotonePath(onScreen)} stroke={color} />
        {fatPoints.length > 0 && (
          <path
            {...line}
            data-line="body-fat"
            strokeWidth={lineWidth - 1}
            d={monotonePath(fatPoints.map((point) => ({ x: place.x(point.x), y: fatY(point.y) })))}
            stroke={fatColor}
            strokeLinecap="round"
          />
        )}
        {onScreen.map((at, index) => ringed[index] && dot.draw(at.x, at.y, index, pointNames[index], moves ? dotMove : undefined))}
      </g>
    </svg>
  );
});

/**
 * The date and weight of the point nearest the pointer, beside that point and away from the edges.
 * Where the points have no rings (too close together), the pointed-at one gets its ring.
 */
function Tooltip({
  data,
  place,
  frame,
  index,
  ringed,
  color,
}: {
  data: ChartData;
  place: Placer;
  frame: Frame;
  index: number;
  ringed: boolean;
  color: string;
}) {
  const point = data.weightPoints[index];
  const weight = data.series[index];
  if (!point || !weight) return null;
  const x = place.x(index);
  const y = place.y(point.y);
  const across = x > (frame.left + frame.right) / 2 ? 'calc(-100% - 10px)' : '10px';
  const down = y > (frame.top + frame.bottom) / 2 ? 'calc(-100% - 10px)' : '10px';
  return (
    <>
      {!ringed && (
        <svg
          aria-hidden
          width={frame.width}
          height={frame.bottom + lineWidth}
          style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible', pointerEvents: 'none' }}
        >
          {new DotPainter(color).draw(x, y, 'pointed')}
        </svg>
      )}
      <div
        role="tooltip"
        style={{
          position: 'absolute',
          left: x,
          top: y,
          transform: `translate(${across}, ${down})`,
          pointerEvents: 'none',
          whiteSpace: 'nowrap',
          background: grey[200],
          borderRadius: 4,
          padding: '4px 8px',
          ...TextStyles.small,
        }}
      >
        <div style={TextStyleHelper.bold(TextStyles.small)}>{graphDate(weight.date)}</div>
        <div>{`${point.y} ${data.unitName}`}</div>
        {data.fatPoints.length > 0 && weight.fat !== undefined && <div style={{ color: fatColor }}>{`${Strings.instance.bodyFat} ${weight.fat}%`}</div>}
      </div>
    </>
  );
}

/** Names the grey line while the trend shows. */
function TrendLegend({ color, left }: { color: string; left: number }) {
  return (
    <figcaption style={{ display: 'flex', alignItems: 'center', gap: 6, paddingLeft: left, height: 16, ...labelStyle }}>
      <svg aria-hidden width={18} height={4}>
        <line x1={2} x2={16} y1={2} y2={2} stroke={color} strokeOpacity={trendOpacity} strokeWidth={lineWidth} strokeLinecap="round" />
      </svg>
      {Strings.instance.trend}
    </figcaption>
  );
}

export function WeightChart({ useSample, time, weights, preferences, lineColor, goalColor, padding, trend, bodyFat }: WeightChartProps) {
  const data = useChartData(useSample, weights, preferences, trend, bodyFat === true);
  const fatWidth = data.fatRange ? fatLabelsWidth : 0;
  const [box, width] = useWidth<HTMLDivElement>();
  const [active, setActive] = useState<{ index: number; touch: boolean } | null>(null);
  const top = padding.top ?? 0;
  const height = chartHeight + top + (padding.bottom ?? 0);
  const n = data.series.length;
  const frame = useMemo<Frame>(
    () => ({
      width,
      left: padding.left ?? 0,
      right: width - (padding.right ?? 0) - rightLabelsWidth - fatWidth,
      top: top + ceilingRoom,
      bottom: top + chartHeight - bottomLabelsHeight,
    }),
    [width, padding.left, padding.right, top, fatWidth],
  );
  const place = useMemo(() => placer(frame, n, data.range.first, data.range.second), [frame, n, data.range]);
  const ringed = useMemo(() => ringedPoints(data.weightPoints.map(place.point), time, frame.right - frame.left), [data.weightPoints, place, time, frame]);
  // The sample is no one's weight: it gets no tooltip.
  const shown = active && !useSample && active.index < n ? active.index : null;

  // A tap's tooltip stays after the finger lifts, until the next tap elsewhere.
  const touchShown = shown !== null && active?.touch === true;
  useEffect(() => {
    if (!touchShown) return;
    const away = (event: Event) => {
      if (!box.current?.contains(event.target as Node)) setActive(null);
    };
    document.addEventListener('pointerdown', away);
    return () => document.removeEventListener('pointerdown', away);
  }, [touchShown, box]);

  const follow = (event: PointerEvent<HTMLDivElement>) => {
    if (n === 0 || useSample) return;
    const pixel = event.clientX - event.currentTarget.getBoundingClientRect().left;
    const index = place.nearest(pixel);
    const touch = event.pointerType !== 'mouse';
    setActive((previous) => (previous?.index === index && previous.touch === touch ? previous : { index, touch }));
  };

  return (
    <figure aria-label={Strings.instance.weightChart} style={{ margin: 0, background: 'transparent' }}>
      <div
        ref={box}
        style={{ position: 'relative', height }}
        onPointerDown={follow}
        onPointerMove={follow}
        onPointerLeave={(event) => event.pointerType === 'mouse' && setActive(null)}
      >
        {/* Nothing is drawn until the width is known, so nothing is drawn twice. */}
        {width > 0 && (
          <Drawing
            data={data}
            frame={frame}
            height={height}
            place={place}
            time={time}
            ringed={ringed}
            color={useSample ? AppTheme.chartProgressColorFake : lineColor}
            goalColor={goalColor}
            trend={trend}
          />
        )}
        {width > 0 && shown !== null && <Tooltip data={data} place={place} frame={frame} index={shown} ringed={ringed[shown] === true} color={lineColor} />}
      </div>
      {trend && <TrendLegend color={goalColor} left={padding.left ?? 0} />}
    </figure>
  );
}
