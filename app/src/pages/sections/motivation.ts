/*
 * Turns a completion percentage into a title and a message by scanning a table of exclusive upper
 * bounds.
 */
import { Pair } from '../../utils/pair';

/** Title and message by the whole percentage of the goal completed; the first row below which it falls. */
const motivations: readonly [below: number, title: string, message: string][] = [
  [1, 'Getting started', 'Taking the first step can be difficult. Do something today and earn a victory!'],
  [10, 'Making progress', "You're making progress, keep it up!"],
  [20, 'Celebrate your successes', 'Keep you the good work and be sure to recognize how far you have come!'],
  [40, "You're getting there", 'Keep going, you can do this!'],
  [60, 'Great Progress', "You've made some excellent progress!"],
  [80, 'Keep it up', "You're doing well and getting close to reaching your goal!"],
  [99, 'You are so close', 'Keep going, you are doing great!'],
];

export function motivation(percentage: number): Pair<string, string> {
  // The first bound above the value wins, so the rows must stay in ascending order: 10 is not
  // below 10 and moves on to the row of 20.
  for (const [below, title, message] of motivations) if (percentage < below) return new Pair(title, message);
  // Reached from 99 upwards.
  return new Pair('Incredible!', "You've achieved your goal, congratulations!");
}
