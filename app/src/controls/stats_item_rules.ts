import { GoalDirection, WeightDirection } from '../models/enums';
import { DateTime } from '../utils/date_time';
import { forDisplay, forecastDate, toFixedExact } from '../utils/utils';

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

/** The trend's rate as shown: "1.0 kg/wk", its sign carried by the arrow; "--" without a rate. */
export function trendRateText(ratePerWeek: number | null, unit: string): string {
  return ratePerWeek === null ? '--' : `${toFixedExact(forDisplay(ratePerWeek), 1)} ${unit}/wk`;
}

/** The day the trend meets the goal: "Jun 5" within a year of today, "Jun 5, 2028" past that. */
export function reachDayText(reachDay: DateTime | null, today: DateTime): string {
  if (!reachDay) return '--';
  const inAYear = DateTime.local(today.year + 1, today.month, today.day);
  return reachDay.isBefore(inAYear) ? forecastDate(reachDay) : `${forecastDate(reachDay)}, ${reachDay.year}`;
}
