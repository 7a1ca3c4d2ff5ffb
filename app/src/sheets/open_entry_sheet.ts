import type { ReactNode } from 'react';
import type { NavigatorState } from '../navigation_router';
import { ScreenUtils } from '../utils/screen_utils';

/** Opens an entry sheet: full width on phones, at most 500 wide on tablets. */
export function openEntrySheet(navigator: NavigatorState, content: ReactNode, title: string): void {
  const maxWidth = ScreenUtils.instance.isTablet() ? 500 : undefined;
  void navigator.showModalBottomSheet(content, { ariaLabel: title, maxWidth });
}
