import { AppRouter, homeRoute } from '../navigation_router';
import { AuthService } from '../pages/login/auth_service';
import { errorText, log } from '../platform/log';
import { Utils } from '../utils/utils';
import { BaseService, IsLoading, IsReady, type UIState } from './base_pod';
import { pod } from './registry';
import { Strings } from '../strings';

/** Signs a user in or creates an account, then hands over to start-up routing. */
export class LoginService extends BaseService {
  private _showSignInPassword = false;
  private _showSignUpPassword = false;

  override get initialState(): UIState {
    return new IsLoading();
  }

  get showSignInPassword(): boolean {
    return this._showSignInPassword;
  }

  set showSignInPassword(value: boolean) {
    this._showSignInPassword = value;
    this.notifyListeners();
  }

  get showSignUpPassword(): boolean {
    return this._showSignUpPassword;
  }

  set showSignUpPassword(value: boolean) {
    this._showSignUpPassword = value;
    this.notifyListeners();
  }

  /** Also clears the loading state a successful sign-in leaves behind, since this service outlives the page. */
  async init(): Promise<void> {
    try {
      await Utils.loadVersion();
    } catch (error) {
      // The version is only read, never shown; a failure must not keep the forms locked.
      log(`Error: ${errorText(error)}`);
    }
    this.setUIState(new IsReady());
  }

  loginWithEmail(email: string, password: string): Promise<void> {
    return this._attempt(() => AuthService.instance.signInFirebase(email, password), Strings.instance.signInFailed);
  }

  signupWithEmail(email: string, password: string): Promise<void> {
    return this._attempt(() => AuthService.instance.signUpFirebase(email, password), Strings.instance.signUpFailed);
  }

  private async _attempt(call: () => Promise<{ user?: unknown }>, failure: string): Promise<void> {
    if (this.isLoading) return;
    this.setUIState(new IsLoading());
    let signedIn: boolean;
    try {
      const result = await call();
      signedIn = result.user != null;
    } catch {
      signedIn = false;
    }
    if (signedIn) {
      // Stays loading while the page is replaced; the next init() clears it.
      this._proceedWithLogin();
      return;
    }
    AppRouter.instance.showSnackBar({ message: failure });
    this.setUIState(new IsReady());
  }

  private _proceedWithLogin(): void {
    // A failure message of an earlier attempt must not follow the user onto the dashboard.
    AppRouter.instance.clearSnackBars();
    void AppRouter.instance.pushReplacementNamed(homeRoute);
  }
}

export const loginPod = pod('loginPod', (ref) => new LoginService(ref), 'app');
