/*
 * Builds the sign-in form and passes what is typed to the login service. The form hook holds the
 * field texts, errors and refs, while the service holds the loading state and the password-shown
 * flag. A submit goes through validation first, and only valid values reach the service. The
 * forgotten-password dialog takes the typed address without that validation, and its result
 * decides whether a message is shown.
 */
import type { Ref } from 'react';
import { AdvancedButton } from '../../controls/advanced_button';
import { snackText } from '../../controls/snack_text';
import { AppRouter, passwordResetSuccessfulResult } from '../../navigation_router';
import { loginPod } from '../../pods/login_pod';
import { useWatch } from '../../pods/registry';
import { Strings } from '../../strings';
import { TextStyles } from '../../text_style';
import { AppTheme } from '../../theme';
import { ForgotPasswordPage } from './forgot_password_page';
import { FormPane } from './form_pane';
import { EmailField, ForgotButton, PasswordField, SwitchPaneLine } from './login_fields';
import { removeFocus, useAuthForm } from './use_auth_form';

export interface LoginTabProps {
  /** Moves to the sign-up pane. */
  action: () => void;
  /**
   * The size of this pane, not of the window: on a tablet the login page passes half the screen
   * width.
   */
  width: number;
  height: number;
  /**
   * The login page focuses this heading once the slide to the pane has ended, so keyboard users
   * continue here.
   */
  headingRef?: Ref<HTMLHeadingElement>;
  /** Whether the pane's picture is fetched yet (see FormPane). */
  showBackground?: boolean;
}

/** The sign-in pane. */
export function LoginTab({ action, width, height, headingRef, showBackground }: LoginTabProps) {
  const strings = Strings.instance;
  const service = useWatch(loginPod);
  const form = useAuthForm();
  const busy = service.isLoading;
  // The fields and the submit button share this width, so their edges line up: a pane 400 wide
  // gives 300.
  const fieldWidth = 0.75 * width;

  const signIn = () => {
    const values = form.validate();
    // Without values nothing is sent and the focus stays where it is; the fields show what is in
    // form.errors.
    if (!values) return;
    removeFocus();
    void service.loginWithEmail(values.email, values.password);
  };

  // Reads form.email at the moment of the press, so an incomplete or invalid address is carried
  // over as well.
  const forgot = async () => {
    // The reset form starts with the address exactly as typed here.
    const result = await AppRouter.instance.showDialog(<ForgotPasswordPage email={form.email} />, { ariaLabel: strings.forgotPassword });
    if (result === passwordResetSuccessfulResult) AppRouter.instance.showSnackBar({ message: snackText(strings.resetLinkSent) });
  };

  return (
    <FormPane id="login" title={strings.welcomeBack} background="promo_2.jpg" backgroundOpacity={0.15} width={width} height={height} headingRef={headingRef} showBackground={showBackground}>
      <form
        noValidate
        aria-label="Sign in"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // app's state.
          event.preventDefault();
          signIn();
        }}
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <EmailField
          id="login-email"
          value={form.email}
          onChange={form.setEmail}
          error={form.errors.email}
          inputRef={form.emailRef}
          enterKeyHint="next"
          onSubmitEditing={() => form.passwordRef.current?.focus()}
          border={AppTheme.inputBorderLogin}
          width={fieldWidth}
        />
        <div style={{ height: 16 }} />
        <PasswordField
          id="login-password"
          value={form.password}
          onChange={form.setPassword}
          error={form.errors.password}
          inputRef={form.passwordRef}
          shown={service.showSignInPassword}
          onToggleShown={() => (service.showSignInPassword = !service.showSignInPassword)}
          autoComplete="current-password"
          enterKeyHint="done"
          trailing={<ForgotButton onPressed={() => void forgot()} disabled={busy} />}
          border={AppTheme.inputBorderLogin}
          width={fieldWidth}
        />
        <div style={{ height: 20 }} />
        <AdvancedButton type="submit" label={<span style={TextStyles.button}>{strings.signIn}</span>} isLoading={busy} minWidth={fieldWidth} />
      </form>
      <div style={{ height: 12, flex: 'none' }} />
      <SwitchPaneLine question={strings.noAccountYet} action={strings.signUp} onPressed={action} disabled={busy} />
      <div style={{ height: 60, flex: 'none' }} />
    </FormPane>
  );
}
