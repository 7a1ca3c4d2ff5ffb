// Like the weight sheet, the goal sheet's page is fetched when it first opens.
import { Suspense } from 'react';
import { retryingLazy } from '../controls/chunk_boundary';
import type { Preferences } from '../models/preferences';
import type { NavigatorState } from '../navigation_router';
import { Strings } from '../strings';
import { openEntrySheet } from './open_entry_sheet';

export const loadGoalPage = () => import('./goal_page');
const GoalPage = retryingLazy(() => loadGoalPage().then((page) => ({ default: page.GoalPage })));

/** Opens the sheet that sets the goal weight. */
export function showGoalBottomSheet(navigator: NavigatorState, preferences: Preferences): void {
  const page = (
    <Suspense fallback={null}>
      <GoalPage preferences={preferences} />
    </Suspense>
  );
  openEntrySheet(navigator, page, Strings.instance.setAGoal);
}
