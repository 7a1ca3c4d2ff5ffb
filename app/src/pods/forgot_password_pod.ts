import { AppRouter, passwordResetSuccessfulResult } from '../navigation_router';
import { AuthService } from '../pages/login/auth_service';
import { BaseService, IsLoading, IsReady, type UIState } from './base_pod';
import { pod } from './registry';
import { Strings } from '../strings';

/** Asks the account service to send a password-reset e-mail. */
export class ForgotPasswordService extends BaseService {
  override get initialState(): UIState {
    return new IsReady();
  }

  async submitForgotPassword(email: string): Promise<void> {
    this.setUIState(new IsLoading());
    try {
      await AuthService.instance.resetPassword(email);
    } catch {
      AppRouter.instance.showSnackBar({ message: Strings.instance.resetFailed });
      this.setUIState(new IsReady());
      return;
    }
    // Closing the form hands the success back to the sign-in pane; this service goes with the form.
    AppRouter.instance.pop(passwordResetSuccessfulResult);
  }
}

/** Discarded with the reset form, so each opening starts ready. */
export const forgotPasswordPod = pod('forgotPasswordPod', (ref) => new ForgotPasswordService(ref), 'unobserved');
