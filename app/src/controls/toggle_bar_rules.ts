/** Rounds to the nearest whole number, halves away from zero (2.5 → 3, −2.5 → −3). */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The tab a drag is over: `x` is the finger's distance from the screen's left edge, `width` the
 * bar's width, `count` the number of tabs. The 16 is the bar's inner space on both sides.
 */
export function dragIndex(x: number, width: number, count: number): number {
  const inner = width - 16;
  if (count <= 0 || !(inner > 0)) return 0;
  const index = roundHalfAwayFromZero((count * x) / inner) - 1;
  return Math.min(Math.max(index, 0), count - 1);
}
