import { describe, expect, it } from 'vitest';
import { ascending } from './records.js';

describe('the order check of a chunk of days', () => {
  it.each([
    ['', true],
    ['2022-01-05', true],
    ['2021-12-312022-01-052022-01-06', true],
    ['2022-01-052021-12-31', false],
    ['2022-01-052022-01-062022-01-06', false],
    ['2022-01-052022-01-072022-01-06', false],
  ])('takes %j as ascending: %s', (days, expected) => {
    expect(ascending(days)).toBe(expected);
  });
});
