import { describe, expect, it } from 'vitest';
import { goneDirection, weightDirection } from './stats_item_rules';

describe('weightDirection', () => {
  it.each([
    [2, 'up'],
    [-2, 'down'],
    [0, 'same'],
    [0.04, 'same'],
    [-0.04, 'same'],
    [0.05, 'up'],
    [-0.06, 'down'],
  ])('%d shows %s', (value, direction) => {
    expect(weightDirection(value)).toBe(direction);
  });
});

describe('goneDirection', () => {
  it.each([
    [2, 'down'],
    [0.01, 'down'],
    [-0.01, 'up'],
    [-3.5, 'up'],
    [0, 'none'],
  ])('%d gone shows %s', (value, direction) => {
    expect(goneDirection(value)).toBe(direction);
  });
});
