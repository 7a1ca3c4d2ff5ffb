import { GoalDirection, WeightDirection } from '../models/enums';
import { forDisplay } from '../utils/utils';

/** The weight figures' arrow: by the sign of the figure as shown, so one that prints 0.0 has none. */
export function weightDirection(value: number): WeightDirection {
  if (forDisplay(value) === 0) return WeightDirection.same;
  return value > 0 ? WeightDirection.up : WeightDirection.down;
}

/** The arrow of "Gone", from the unrounded difference: weight lost points down. */
export function goneDirection(weightGone: number): GoalDirection {
  if (weightGone > 0) return GoalDirection.down;
  if (weightGone < 0) return GoalDirection.up;
  return GoalDirection.none;
}
