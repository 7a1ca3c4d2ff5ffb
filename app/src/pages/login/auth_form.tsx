import Box from '@mui/material/Box';
import type { Ref } from 'react';
import { AdvancedButton } from '../../controls/advanced_button';
import { TextStyles } from '../../text_style';
import { AppTheme } from '../../theme';
import type { AssetName } from '../../utils/assets';
import { FormPane } from './form_pane';
import { EmailField, ForgotButton, PasswordField, SwitchPaneLine } from './login_fields';
import { removeFocus, useAuthForm } from './use_auth_form';

/** What the login page gives each form pane. */
export interface AuthPaneProps {
  /** Moves to the other form's pane. */
  action: () => void;
  width: number;
  height: number;
  headingRef?: Ref<HTMLHeadingElement>;
  /** Whether the pane's picture is fetched yet (see FormPane). */
  showBackground?: boolean;
}

/** Where the sign-in and the sign-up pane differ. */
export interface AuthFormKind {
  /** Prefix of the pane's and its fields' ids. */
  id: 'login' | 'signup';
  title: string;
  background: AssetName;
  backgroundOpacity: number;
  formLabel: string;
  submitLabel: string;
  /** Sends the checked e-mail address (lowercased and trimmed) and password. */
  submit: (email: string, password: string) => void;
  emailAutoCorrect: boolean;
  passwordAutoComplete: 'current-password' | 'new-password';
  passwordShown: boolean;
  togglePasswordShown: () => void;
  /** The "Forgot?" button in the password field, given the address as typed. */
  forgotPassword?: (typedEmail: string) => void;
  switchQuestion: string;
  switchAction: string;
  busy: boolean;
}

/** An e-mail and password form on its pane, with the line that moves to the other form. */
export function AuthForm({ kind, action, width, height, headingRef, showBackground }: AuthPaneProps & { kind: AuthFormKind }) {
  const form = useAuthForm();
  const fieldWidth = 0.75 * width;
  const { busy, forgotPassword } = kind;

  const send = () => {
    const values = form.validate();
    if (!values) return;
    removeFocus();
    kind.submit(values.email, values.password);
  };

  return (
    <FormPane
      id={kind.id}
      title={kind.title}
      background={kind.background}
      backgroundOpacity={kind.backgroundOpacity}
      width={width}
      height={height}
      headingRef={headingRef}
      showBackground={showBackground}
    >
      {/* Below the form the switch line, then room the keyboard may cover. */}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'center', flex: 'none', pb: 7.5 }}>
        <Box
          component="form"
          noValidate
          aria-label={kind.formLabel}
          onSubmit={(event) => {
            event.preventDefault();
            send();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center' }}
        >
          <EmailField
            id={`${kind.id}-email`}
            value={form.email}
            onChange={form.setEmail}
            error={form.errors.email}
            inputRef={form.emailRef}
            autoCorrect={kind.emailAutoCorrect}
            enterKeyHint="next"
            onSubmitEditing={() => form.passwordRef.current?.focus()}
            border={AppTheme.inputBorderLogin}
            width={fieldWidth}
          />
          <PasswordField
            id={`${kind.id}-password`}
            value={form.password}
            onChange={form.setPassword}
            error={form.errors.password}
            inputRef={form.passwordRef}
            shown={kind.passwordShown}
            onToggleShown={kind.togglePasswordShown}
            autoComplete={kind.passwordAutoComplete}
            enterKeyHint="done"
            trailing={forgotPassword && <ForgotButton onPressed={() => forgotPassword(form.email)} disabled={busy} />}
            border={AppTheme.inputBorderLogin}
            width={fieldWidth}
          />
          <AdvancedButton
            type="submit"
            label={<span style={TextStyles.button}>{kind.submitLabel}</span>}
            isLoading={busy}
            minWidth={fieldWidth}
            sx={{ mt: 0.5 }}
          />
        </Box>
        <SwitchPaneLine question={kind.switchQuestion} action={kind.switchAction} onPressed={action} disabled={busy} />
      </Box>
    </FormPane>
  );
}
