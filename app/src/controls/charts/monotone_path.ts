// A smooth line through points for an SVG path: cubic pieces whose tangents are chosen
// (Steffen's rule) so the curve never rises above or dips below its two neighbouring points;
// a curved weight line must not show a weight nobody weighed.

import { itemAt } from '../../../../common/item_at';

export interface PathPoint {
  readonly x: number;
  readonly y: number;
}

/** Two decimals are finer than a screen pixel and keep a year's path short. */
function num(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return String(rounded === 0 ? 0 : rounded);
}

const sign = (value: number) => (value < 0 ? -1 : 1);

/** Slope of the segment from a to b; a vertical one takes the slope of its neighbour (0 here). */
function secant(a: PathPoint, b: PathPoint): number {
  const dx = b.x - a.x;
  return dx === 0 ? 0 : (b.y - a.y) / dx;
}

/**
 * The tangent at an inner point, from the slopes `before` and `after` of its two segments
 * (`h0`, `h1` wide): 0 at a peak, a valley or beside a flat segment, else the parabola's slope
 * through the three points held to twice the gentler of the two slopes.
 */
function innerTangent(before: number, after: number, h0: number, h1: number): number {
  const parabola = h0 + h1 === 0 ? 0 : (before * h1 + after * h0) / (h0 + h1);
  return (sign(before) + sign(after)) * Math.min(Math.abs(before), Math.abs(after), 0.5 * Math.abs(parabola)) || 0;
}

/**
 * The `d` of a path through `points`, ordered by x: nothing for none, a lone move for one, a
 * straight line for two, cubic Béziers for more.
 */
export function monotonePath(points: readonly PathPoint[]): string {
  const [first, second, third] = points;
  if (!first) return '';
  let d = `M${num(first.x)},${num(first.y)}`;
  if (!second) return d;
  if (!third) return `${d}L${num(second.x)},${num(second.y)}`;

  const n = points.length;
  const point = (i: number) => itemAt(points, i);
  const slopes = points.slice(1).map((next, i) => secant(point(i), next));
  const slope = (i: number) => itemAt(slopes, i);
  const tangents = new Array<number>(n).fill(0);
  for (let i = 1; i < n - 1; i++) {
    tangents[i] = innerTangent(slope(i - 1), slope(i), point(i).x - point(i - 1).x, point(i + 1).x - point(i).x);
  }
  const tangent = (i: number) => itemAt(tangents, i);
  // At the ends the curve leaves along the tangent that makes the end piece a parabola.
  tangents[0] = (3 * slope(0) - tangent(1)) / 2;
  tangents[n - 1] = (3 * slope(n - 2) - tangent(n - 2)) / 2;

  for (let i = 0; i < n - 1; i++) {
    const a = point(i);
    const b = point(i + 1);
    const third = (b.x - a.x) / 3;
    d += `C${num(a.x + third)},${num(a.y + third * tangent(i))},${num(b.x - third)},${num(b.y - third * tangent(i + 1))},${num(b.x)},${num(b.y)}`;
  }
  return d;
}
