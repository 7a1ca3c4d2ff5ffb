import { describe, expect, it } from 'vitest';
import { monotonePath } from './monotone_path';

describe('monotonePath', () => {
  it.each([
    ['no points', [], ''],
    ['one point', [[5, 7]], 'M5,7'],
    [
      'two points',
      [
        [0, 10],
        [30, 40],
      ],
      'M0,10L30,40',
    ],
    [
      'a flat start, a peak and a valley: level tangents there, the last piece leaves at 1.5',
      [
        [0, 100],
        [30, 100],
        [60, 130],
        [90, 120],
        [120, 150],
      ],
      'M0,100C10,100,20,100,30,100C40,100,50,130,60,130C70,130,80,120,90,120C100,120,110,135,120,150',
    ],
    [
      'a steady rise: inner tangents are half the parabola slope doubled',
      [
        [0, 0],
        [10, 10],
        [20, 30],
        [30, 60],
      ],
      'M0,0C3.33,2.5,6.67,5,10,10C13.33,15,16.67,21.67,20,30C23.33,38.33,26.67,49.17,30,60',
    ],
    [
      'a gentle slope before a steep one: the tangent is held to twice the gentle slope, no overshoot',
      [
        [0, 0],
        [10, 1],
        [20, 21],
      ],
      'M0,0C3.33,0.17,6.67,0.33,10,1C13.33,1.67,16.67,11.33,20,21',
    ],
  ] as const)('%s', (_name, points, expected) => {
    expect(monotonePath(points.map(([x, y]) => ({ x, y })))).toBe(expected);
  });
});
