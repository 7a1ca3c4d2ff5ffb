import type { ReactNode } from 'react';
import { ScreenUtils, useScreenSize } from '../utils/screen_utils';

export interface ResizableProps {
  phone: () => ReactNode;
  tablet: () => ReactNode;
}

/** Shows the tablet layout from 720 wide, the phone layout below; switches again on every resize. */
export function Resizable({ phone, tablet }: ResizableProps) {
  const size = useScreenSize();
  return <>{ScreenUtils.instance.isTablet(size) ? tablet() : phone()}</>;
}
