// A start that will end on the dashboard: the app, the dashboard's code and the signed-in
// services come in one download instead of one after another. They run in this order, the app's
// start-up first, as they would have without it.
import './main';
import './pages/dashboard/dashboard_page';
import './pods/signed_in_services';
