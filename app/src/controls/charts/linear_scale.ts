/**
 * The straight-line map taking `domain` onto `range` (either may run backwards, as a y axis
 * pointing up does). A domain of zero length maps every value to the start of the range.
 */
export function linearScale(domain: readonly [number, number], range: readonly [number, number]): (value: number) => number {
  const [d0, d1] = domain;
  const [r0, r1] = range;
  const span = d1 - d0;
  if (span === 0) return () => r0;
  const factor = (r1 - r0) / span;
  return (value) => r0 + (value - d0) * factor;
}
