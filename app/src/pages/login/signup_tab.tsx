/*
 * Collects an e-mail and a password for a new account and hands them to the login service. The
 * text, messages and focus targets live in useAuthForm, while the loading flag and the password's
 * visibility live in the watched `loginPod` service. A submit passes through the form's check
 * first, and only values that pass reach the service.
 */
import type { Ref } from 'react';
import { AdvancedButton } from '../../controls/advanced_button';
import { loginPod } from '../../pods/login_pod';
import { useWatch } from '../../pods/registry';
import { Strings } from '../../strings';
import { TextStyles } from '../../text_style';
import { AppTheme } from '../../theme';
import { FormPane } from './form_pane';
import { EmailField, PasswordField, SwitchPaneLine } from './login_fields';
import { removeFocus, useAuthForm } from './use_auth_form';

export interface SignupTabProps {
  /** Moves to the sign-in pane. */
  action: () => void;
  /**
   * Width of the whole pane; the fields and the button take three quarters of it, so 400 gives
   * 300.
   */
  width: number;
  height: number;
  headingRef?: Ref<HTMLHeadingElement>;
  /** Whether the pane's picture is fetched yet (see FormPane). */
  showBackground?: boolean;
}

/** The sign-up pane. */
export function SignupTab({ action, width, height, headingRef, showBackground }: SignupTabProps) {
  const strings = Strings.instance;
  // Watched rather than just read, so that changes to the loading flag and the password's
  // visibility show up here.
  const service = useWatch(loginPod);
  const form = useAuthForm();
  // Puts the button in its loading state and disables the line that leads to sign-in.
  const busy = service.isLoading;
  const fieldWidth = 0.75 * width;

  const signUp = () => {
    // Also updates the messages under the fields, so a null result needs no further handling here.
    // The e-mail to send is the one returned, lowercased and trimmed; `form.email` still holds the
    // text as typed.
    const values = form.validate();
    if (!values) return;
    removeFocus();
    // Not awaited: this pane follows progress through `service.isLoading`.
    void service.signupWithEmail(values.email, values.password);
  };

  return (
    <FormPane id="signup" title={strings.createAnAccount} background="promo_1.jpg" backgroundOpacity={0.2} width={width} height={height} headingRef={headingRef} showBackground={showBackground}>
      <form
        noValidate
        aria-label="Sign up"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form and reloading the page; the button and the
          // Enter key both arrive here.
          event.preventDefault();
          signUp();
        }}
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <EmailField
          id="signup-email"
          value={form.email}
          onChange={form.setEmail}
          error={form.errors.email}
          inputRef={form.emailRef}
          autoCorrect
          enterKeyHint="next"
          onSubmitEditing={() => form.passwordRef.current?.focus()}
          border={AppTheme.inputBorderLogin}
          errorBorder={AppTheme.errorInputBorder}
          width={fieldWidth}
        />
        <div style={{ height: 16 }} />
        <PasswordField
          id="signup-password"
          value={form.password}
          onChange={form.setPassword}
          error={form.errors.password}
          inputRef={form.passwordRef}
          shown={service.showSignUpPassword}
          onToggleShown={() => (service.showSignUpPassword = !service.showSignUpPassword)}
          autoComplete="new-password"
          enterKeyHint="done"
          border={AppTheme.inputBorderLogin}
          errorBorder={AppTheme.errorInputBorder}
          width={fieldWidth}
        />
        <div style={{ height: 20 }} />
        <AdvancedButton type="submit" label={<span style={TextStyles.button}>{strings.signUp}</span>} isLoading={busy} minWidth={fieldWidth} />
      </form>
      <div style={{ height: 12, flex: 'none' }} />
      <SwitchPaneLine question={strings.haveAnAccount} action={strings.signIn} onPressed={action} disabled={busy} />
      <div style={{ height: 60, flex: 'none' }} />
    </FormPane>
  );
}
