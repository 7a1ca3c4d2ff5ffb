// The sheet's page, with its text field and date handling, is a chunk of its own: the dashboard's
// first figures do not wait for it. It is fetched when a sheet first opens.
import { Suspense } from 'react';
import { retryingLazy } from '../controls/chunk_boundary';
import type { Preferences } from '../models/preferences';
import type { Weight } from '../models/weight';
import type { NavigatorState } from '../navigation_router';
import { Strings } from '../strings';
import { openEntrySheet } from './open_entry_sheet';

export const loadWeightEntryPage = () => import('./weight_entry_page');
const WeightEntryPage = retryingLazy(() => loadWeightEntryPage().then((page) => ({ default: page.WeightEntryPage })));

/** Opens the sheet that adds a weigh-in, or corrects `weight` when one is given. */
export function showWeightBottomSheet(navigator: NavigatorState, preferences: Preferences, weight?: Weight): void {
  const strings = Strings.instance;
  const page = (
    <Suspense fallback={null}>
      <WeightEntryPage preferences={preferences} weight={weight} />
    </Suspense>
  );
  openEntrySheet(navigator, page, weight ? strings.updateRecord : strings.addRecord);
}
