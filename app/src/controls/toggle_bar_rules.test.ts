/*
 * Checks with plain numbers, and without rendering, how a drag position becomes a tab index. The
 * share is rounded, so two tabs switch at 300: 2 × 300 / 400 = 1.5 rounds to 2, less 1 is tab 1.
 */
import { describe, expect, it } from 'vitest';
import { dragIndex } from './toggle_bar_rules';

describe('dragIndex', () => {
  // A bar 416 wide at the screen's left edge: 400 of inner width.
  it.each([
    { x: 0, count: 2, index: 0 },
    { x: 99, count: 2, index: 0 },
    { x: 100, count: 2, index: 0 },
    { x: 299, count: 2, index: 0 },
    { x: 300, count: 2, index: 1 },
    { x: 416, count: 2, index: 1 },
    { x: 2000, count: 2, index: 1 },
    { x: -50, count: 2, index: 0 },
    { x: 199, count: 3, index: 0 },
    { x: 200, count: 3, index: 1 },
    { x: 333, count: 3, index: 1 },
    { x: 334, count: 3, index: 2 },
    { x: 0, count: 1, index: 0 },
  ])('x $x over $count tabs selects $index', ({ x, count, index }) => {
    expect(dragIndex(x, 416, count)).toBe(index);
  });

  it('a bar without width selects the first tab', () => {
    // Inner widths of 0 and −16 both return early, before the division.
    expect(dragIndex(50, 16, 2)).toBe(0);
    expect(dragIndex(50, 0, 2)).toBe(0);
  });
});
