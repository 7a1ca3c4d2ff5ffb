// What the weight-over-time chart draws, worked out without any drawing: the records of the
// range, the sample shown before the first weigh-in, the vertical range, the two lines and the
// axis labels. The views in weight_chart.tsx draw these.
import { Time } from '../models/enums';
import { convertAmount, Measurement } from '../models/measurement';
import type { Preferences } from '../models/preferences';
import { Weight } from '../models/weight';
import { DateTime } from '../utils/date_time';
import { Pair } from '../utils/pair';
import { graphDate, match, prettyDouble } from '../utils/utils';

const msPerDay = 24 * 60 * 60 * 1000;

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

const rangeDays: Record<Time, number> = { [Time.week]: 7, [Time.month]: 30, [Time.year]: 365 };

/** The moment the range starts: now minus 7, 30 or 365 whole days. */
export function rangeStart(time: Time, now: DateTime): DateTime {
  return now.subtract(rangeDays[time] * msPerDay);
}

/**
 * The records of the range, in list order: those later than the start, and every record on the
 * start's own calendar day whatever its time, so a week covers eight calendar days.
 */
export function weightsInRange(weights: readonly Weight[], time: Time, now: DateTime): Weight[] {
  const start = rangeStart(time, now);
  return weights.filter((weight) => weight.date.isAfter(start) || match(weight.date, start));
}

/** Five made-up kilogram weigh-ins over the last week, drawn in grey until the first real one. */
export function sampleWeights(now: DateTime): Weight[] {
  const sample: [daysAgo: number, amount: number][] = [
    [7, 170.0],
    [5, 171.0],
    [3, 170.0],
    [1, 168.0],
    [0, 167.5],
  ];
  return sample.map(([daysAgo, amount]) => Weight.createDefault(Measurement.kg, now.subtract(daysAgo * msPerDay)).copy({ amount }));
}

/** The records the chart draws: the sample when the user has none at all, else those of the range. */
export function chartSeries(useSample: boolean, weightsOfRange: readonly Weight[], now: DateTime): Weight[] {
  return useSample ? sampleWeights(now) : [...weightsOfRange];
}

const inUnit = (weight: Weight, unit: Measurement) => convertAmount(weight.amount, weight.measurement, unit);

function goalInUnit(preferences: Preferences): number {
  return convertAmount(preferences.goal, preferences.goalMeasurement, preferences.measurement);
}

/**
 * Lower and upper bound of the vertical axis. With a goal the floor reaches down to 2 below it
 * (but not below the lightest record otherwise); the ceiling is always 2 above the heaviest.
 * While the trend line shows, its values (in the display unit) count as weights too, so it stays
 * inside the drawing. An empty series gives (0, 0): there is nothing to scale to.
 */
export function minMaxWeights(series: readonly Weight[], preferences: Preferences, trend: readonly number[] = []): Pair<number, number> {
  if (series.length === 0) return new Pair(0, 0);
  const unit = preferences.measurement;
  const amounts = [...series.map((weight) => inUnit(weight, unit)), ...trend.filter(Number.isFinite)].sort((a, b) => a - b);
  const lightest = amounts[0];
  const heaviest = amounts[amounts.length - 1];
  if (lightest === undefined || heaviest === undefined) return new Pair(0, 0);
  if (preferences.goal > 0) return new Pair(Math.min(lightest, goalInUnit(preferences) - 2), heaviest + 2);
  return new Pair(lightest - 2, heaviest + 2);
}

/** One point per record at its position, its amount in the display unit to two decimals. */
export function weightLine(series: readonly Weight[], unit: Measurement): ChartPoint[] {
  return series.map((weight, x) => ({ x, y: prettyDouble(inUnit(weight, unit)) }));
}

/** The goal across the whole series; nothing when no goal is set or fewer than two points are drawn. */
export function goalLine(series: readonly Weight[], preferences: Preferences): ChartPoint[] {
  if (preferences.goal <= 0 || series.length < 2) return [];
  const y = prettyDouble(goalInUnit(preferences));
  return [
    { x: 0, y },
    { x: series.length - 1, y },
  ];
}

/**
 * The positions that get a bottom label: every point in the week range, else the two ends
 * (a year of empty labels would be a year of elements for nothing).
 */
export function bottomLabelPositions(series: readonly Weight[], time: Time): number[] {
  const n = series.length;
  if (time === Time.week) return series.map((_, x) => x);
  return n === 0 ? [] : n === 1 ? [0] : [0, n - 1];
}

/**
 * The goal line as drawn: a goal above the ceiling lies outside the drawing, so it is left out
 * rather than drawn over what stands above the chart. (It is never below the floor.)
 */
export function drawnGoalLine(series: readonly Weight[], preferences: Preferences, range: Pair<number, number>): ChartPoint[] {
  return goalLine(series, preferences).filter((point) => point.y >= range.first && point.y <= range.second);
}

/** The date under position x: every point in the week range, only the first and last otherwise. */
export function getBottomTitleForPosition(series: readonly Weight[], time: Time, x: number): string {
  const index = Math.floor(x);
  const weight = Number.isInteger(index) ? series[index] : undefined;
  if (!weight) return '';
  if (time !== Time.week && index !== 0 && index !== series.length - 1) return '';
  return graphDate(weight.date);
}

/** Width of a point's ring on screen: its diameter (radius 6) plus the stroke of 4. */
export const pointMarkerDiameter = 16;

/**
 * Whether all points of the Year range get their rings: only while neighbouring rings stay apart
 * across a drawing `plotWidth` pixels wide. Closer, a year of daily rings merges into one thick
 * band; the line alone shows the weight then.
 */
export function pointMarkersFit(count: number, plotWidth: number): boolean {
  return count <= 1 || plotWidth / (count - 1) >= pointMarkerDiameter;
}

/**
 * Which points get their rings, by their places on screen: in the Year range all or none (above);
 * otherwise every point whose ring would not overlap the ring of the point before or after it.
 */
export function ringedPoints(points: readonly { x: number; y: number }[], time: Time, plotWidth: number): boolean[] {
  if (time === Time.year) return points.map(() => pointMarkersFit(points.length, plotWidth));
  const apart = (a: { x: number; y: number } | undefined, b: { x: number; y: number }) => !a || Math.hypot(a.x - b.x, a.y - b.y) >= pointMarkerDiameter;
  return points.map((point, index) => apart(points[index - 1], point) && apart(points[index + 1], point));
}

/** Right-hand labels closer than this (in pixels) would run into each other. */
export const minLabelSpacing = 16;
const labelSteps = [2, 4, 10, 20, 40, 100, 200, 400, 1000];

/**
 * Where the right-hand labels (and the grid lines) go: every whole multiple of 2 inside the
 * vertical range. When the range is so wide that labels 2 apart would overlap in a drawing
 * `plotHeight` pixels high, every 4, 10, 20 … instead.
 */
export function rightLabelValues(range: Pair<number, number>, plotHeight: number): number[] {
  const values: number[] = [];
  const span = range.second - range.first;
  if (!(span > 0) || !Number.isFinite(span)) return values;
  const pixelsPerUnit = plotHeight / span;
  const step = labelSteps.find((candidate) => candidate * pixelsPerUnit >= minLabelSpacing) ?? Math.max(...labelSteps);
  for (let value = Math.ceil(range.first / step) * step; value <= range.second; value += step) values.push(value);
  return values;
}

/** A right-hand label: the axis value to the nearest whole number. */
export function rightLabel(value: number): string {
  return String(Math.round(value));
}
