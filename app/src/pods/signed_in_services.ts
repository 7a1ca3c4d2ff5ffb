// What routing brings up for a signed-in user, with the record store and the validation they
// carry: fetched as a chunk of its own, so a first visitor's login page loads none of it.
export { AdIds } from '../utils/ad_ids';
export { dataPod } from './data_pod';
export { healthPod } from './health_services_pod';
export { remindersPod } from './reminders_pod';
export { remoteConfigPod } from './remote_config_pod';
