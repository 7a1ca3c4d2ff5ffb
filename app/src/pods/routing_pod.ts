import { AuthService } from '../pages/login/auth_service';
import { createConnectivityChecker } from '../platform/connectivity';
import { reportError } from '../platform/crash_reporting';
import { log } from '../platform/log';
import { startScreen, type StartScreen } from '../start_screen';
import { BaseService, IsLoading, IsReady, LoginRequired, NoInternetConnection, type UIState } from './base_pod';
import { UnimplementedError } from './local_pod';
import { pod } from './registry';

type SignedInServices = typeof import('./signed_in_services');
const loadSignedInServices = (): Promise<SignedInServices> => import('./signed_in_services');

/** Decides what the user sees first, and brings the services up for a signed-in user. */
export class RoutingService extends BaseService {
  override get initialState(): UIState {
    return new IsLoading();
  }

  /** The screen decided on, or null while it is not yet (the loading page). */
  get screen(): StartScreen | null {
    if (this.state instanceof NoInternetConnection) return 'offline';
    if (this.state instanceof LoginRequired) return 'login';
    if (this.state instanceof IsReady) return 'dashboard';
    return null;
  }

  private show(screen: StartScreen): void {
    this.setUIState(screen === 'offline' ? new NoInternetConnection() : screen === 'login' ? new LoginRequired() : new IsReady());
  }

  async initialize(): Promise<void> {
    const auth = AuthService.instance;
    // A start that will end on the dashboard fetches its services' code and sends the reads of
    // their steps together with the connectivity check rather than one after another; each
    // answer still takes effect in its own step, in order.
    const services = startScreen({ signedIn: auth.isLoggedIn }) === 'dashboard' ? loadSignedInServices() : null;
    const early = services?.then((loaded) => {
      this.ref.read(loaded.remoteConfigPod).startEarlyFetch();
      this.ref.read(loaded.dataPod).startEarlyReads();
      return loaded;
    });
    early?.catch(() => undefined);
    try {
      await this._initialize(auth, services);
    } finally {
      void early
        ?.then((loaded) => {
          this.ref.read(loaded.remoteConfigPod).dropEarlyFetch();
          this.ref.read(loaded.dataPod).dropEarlyReads();
        })
        .catch(() => undefined);
    }
  }

  private async _initialize(auth: AuthService, services: Promise<SignedInServices> | null): Promise<void> {
    // Deliberately no IsLoading before the check: a retry keeps the offline page up until it answers.
    const online = await createConnectivityChecker().hasConnection();
    const screen = startScreen({ signedIn: auth.isLoggedIn, online });
    if (screen !== 'dashboard') return this.show(screen);
    this.setUIState(new IsLoading());
    try {
      log(`User uid: ${auth.getUser?.uid}`);
      const { AdIds, dataPod, healthPod, remindersPod, remoteConfigPod } = await (services ?? loadSignedInServices());
      await this.ref.read(remoteConfigPod).initialize();
      await this.ref.read(dataPod).initialize();
      await this.ref.read(remindersPod).initialize();
      await this.ref.read(healthPod).initialize();
      AdIds.setupConfig();
    } catch (error) {
      // Never keeps the user out: report it and show the dashboard with what the services hold.
      // A session that ended meanwhile sends the calls to the local store, which has none of
      // them; that is the sign-out below taking effect, not a fault.
      const signedOutMeanwhile = error instanceof UnimplementedError && !auth.isLoggedIn;
      if (!signedOutMeanwhile) reportError(error, error instanceof Error ? error.stack : undefined);
    }
    // Asked again: the server may have ended the session while the services loaded (a 401 signs
    // the device out), and the dashboard of a signed-out user would show nothing and lead nowhere.
    this.show(startScreen({ signedIn: auth.isLoggedIn, online }));
  }
}

/** Lives exactly as long as a routing page watches it. */
export const routingPod = pod('routingPod', (ref) => new RoutingService(ref), 'unobserved');
