import { describe, expect, it } from 'vitest';
import { linearScale } from './linear_scale';

describe('linearScale', () => {
  it.each([
    [
      'a y axis pointing up',
      [0, 100],
      [198, 24],
      [
        [0, 198],
        [50, 111],
        [100, 24],
        [120, -10.8],
      ],
    ],
    [
      'an x axis with an offset domain',
      [10, 20],
      [0, 300],
      [
        [10, 0],
        [12.5, 75],
        [20, 300],
      ],
    ],
    [
      'a domain of zero length',
      [5, 5],
      [0, 300],
      [
        [5, 0],
        [7, 0],
      ],
    ],
  ] as const)('%s', (_name, domain, range, cases) => {
    const scale = linearScale(domain, range);
    for (const [value, expected] of cases) expect(scale(value)).toBeCloseTo(expected, 9);
  });
});
