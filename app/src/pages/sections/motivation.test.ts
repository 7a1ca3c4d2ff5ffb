/*
 * Pins the wording chosen for a percentage at the edges of the bands: 9 still reads the text of 1
 * while 10 moves on, and 39 and 40 fall on either side of a bound. The row for 125 checks that
 * going past the goal reads the same as 99.
 */
import { describe, expect, it } from 'vitest';
import { motivation } from './motivation';

describe('motivation', () => {
  it.each([
    [0, 'Getting started', 'Taking the first step can be difficult. Do something today and earn a victory!'],
    [1, 'Making progress', "You're making progress, keep it up!"],
    [9, 'Making progress', "You're making progress, keep it up!"],
    [10, 'Celebrate your successes', 'Keep you the good work and be sure to recognize how far you have come!'],
    [39, "You're getting there", 'Keep going, you can do this!'],
    [40, 'Great Progress', "You've made some excellent progress!"],
    [60, 'Keep it up', "You're doing well and getting close to reaching your goal!"],
    [98, 'You are so close', 'Keep going, you are doing great!'],
    [99, 'Incredible!', "You've achieved your goal, congratulations!"],
    [125, 'Incredible!', "You've achieved your goal, congratulations!"],
  ])('%d%% reads %s', (percentage, title, message) => {
    // Compared as one array, so a failure shows title and message together.
    const chosen = motivation(percentage);
    expect([chosen.first, chosen.second]).toEqual([title, message]);
  });
});
