// The sign-in and sign-up panes, loaded together as one chunk by the login page: one form each,
// told apart by what they send and how they read.
import { snackText } from '../../controls/snack_text';
import { AppRouter, passwordResetSuccessfulResult } from '../../navigation_router';
import { loginPod } from '../../pods/login_pod';
import { useWatch } from '../../pods/registry';
import { Strings } from '../../strings';
import { AuthForm, type AuthPaneProps } from './auth_form';
import { ForgotPasswordPage } from './forgot_password_page';

/** The sign-in pane. */
export function LoginTab(props: AuthPaneProps) {
  const strings = Strings.instance;
  // The busy state and the password-shown flag are read from this service during render, so the
  // pane keeps no copy of its own.
  const service = useWatch(loginPod);

  // Waits for the dialog to close and acts on its result. The form hands in typedEmail, since this
  // component does not hold the field's text.
  const forgotPassword = async (typedEmail: string) => {
    // The reset form starts with the address exactly as typed here.
    const result = await AppRouter.instance.showDialog(<ForgotPasswordPage email={typedEmail} />, { ariaLabel: strings.forgotPassword });
    // Only the success result brings the message; with any other result the user is back on the
    // pane without one.
    if (result === passwordResetSuccessfulResult) AppRouter.instance.showSnackBar({ message: snackText(strings.resetLinkSent) });
  };

  return (
    <AuthForm
      {...props}
      kind={{
        id: 'login',
        title: strings.welcomeBack,
        background: 'promo_2.jpg',
        backgroundOpacity: 0.15,
        formLabel: 'Sign in',
        submitLabel: strings.signIn,
        // The promise is dropped, so the form does not wait for the sign-in; progress comes back
        // to it through busy.
        submit: (email, password) => void service.loginWithEmail(email, password),
        emailAutoCorrect: false,
        passwordAutoComplete: 'current-password',
        passwordShown: service.showSignInPassword,
        togglePasswordShown: () => (service.showSignInPassword = !service.showSignInPassword),
        forgotPassword: (typedEmail) => void forgotPassword(typedEmail),
        switchQuestion: strings.noAccountYet,
        switchAction: strings.signUp,
        busy: service.isLoading,
      }}
    />
  );
}

/** The sign-up pane. */
export function SignupTab(props: AuthPaneProps) {
  const strings = Strings.instance;
  // Both panes take isLoading from the service behind loginPod, so a request started in one marks
  // the other busy too.
  const service = useWatch(loginPod);
  return (
    <AuthForm
      {...props}
      kind={{
        id: 'signup',
        title: strings.createAnAccount,
        background: 'promo_1.jpg',
        backgroundOpacity: 0.2,
        formLabel: 'Sign up',
        submitLabel: strings.signUp,
        submit: (email, password) => void service.signupWithEmail(email, password),
        emailAutoCorrect: true,
        passwordAutoComplete: 'new-password',
        passwordShown: service.showSignUpPassword,
        // Flips a flag separate from the sign-in pane's, so revealing the password here leaves the
        // other pane's field as it was.
        togglePasswordShown: () => (service.showSignUpPassword = !service.showSignUpPassword),
        switchQuestion: strings.haveAnAccount,
        switchAction: strings.signIn,
        busy: service.isLoading,
      }}
    />
  );
}
