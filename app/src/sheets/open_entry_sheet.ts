import type { ReactNode } from 'react';
import type { NavigatorState } from '../navigation_router';

/** Opens an entry sheet: full width on phones, at most 500 wide on tablets. */
export function openEntrySheet(navigator: NavigatorState, content: ReactNode, title: string): void {
  void navigator.showModalBottomSheet(content, { ariaLabel: title, tabletMaxWidth: 500 });
}
