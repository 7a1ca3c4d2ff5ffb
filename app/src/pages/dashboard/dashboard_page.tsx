import { Resizable } from '../../controls/resizable';
import { useBrowserBackClosesRoutes } from './browser_back';
import { PhoneDashboardPage } from './phone_dashboard_page';
import { TabletDashboardPage } from './tablet_dashboard_page';

/** The signed-in home screen: the tablet layout from 720 wide, the phone layout below. */
export function DashboardPage() {
  useBrowserBackClosesRoutes();
  return <Resizable phone={() => <PhoneDashboardPage />} tablet={() => <TabletDashboardPage />} />;
}
