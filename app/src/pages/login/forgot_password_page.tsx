import Box from '@mui/material/Box';
import { useRef, useState } from 'react';
import { AdvancedButton } from '../../controls/advanced_button';
import { forgotPasswordPod } from '../../pods/forgot_password_pod';
import { useWatch } from '../../pods/registry';
import { Strings } from '../../strings';
import { TextStyleHelper, TextStyles } from '../../text_style';
import { AppTheme } from '../../theme';
import { ScreenUtils, useScreenSize } from '../../utils/screen_utils';
import { validateEmail } from './form_rules';
import { EmailField } from './login_fields';

export interface ForgotPasswordPageProps {
  /** The sign-in pane's e-mail text, as typed. */
  email: string;
}

/** The password-reset form, shown as the only content of a dialog. */
export function ForgotPasswordPage({ email: initialEmail }: ForgotPasswordPageProps) {
  const strings = Strings.instance;
  const service = useWatch(forgotPasswordPod);
  const size = useScreenSize();
  const [email, setEmail] = useState(initialEmail);
  const [error, setError] = useState<string | null>(null);
  const emailRef = useRef<HTMLInputElement>(null);
  const formRef = useRef<HTMLFormElement>(null);

  const submit = () => {
    // Off the field (the on-screen keyboard goes) but not out of the dialog: a focus dropped to the
    // page would lose the Escape that closes it until the dialog's focus trap took focus back.
    formRef.current?.focus({ preventScroll: true });
    const message = validateEmail(email);
    setError(message);
    if (message) return;
    // Sent as typed: unlike sign-in, the reset form does not lowercase.
    void service.submitForgotPassword(email);
  };

  const changeEmail = (text: string) => {
    setEmail(text);
    if (error) setError(validateEmail(text));
  };

  return (
    <Box
      component="form"
      ref={formRef}
      tabIndex={-1}
      noValidate
      aria-labelledby="forgot-password-title"
      onSubmit={(event) => {
        event.preventDefault();
        if (!service.isLoading) submit();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 4, alignItems: 'center', p: '28px 24px', textAlign: 'center', outline: 'none' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'center' }}>
        <h2 id="forgot-password-title" style={{ ...TextStyleHelper.bold(TextStyleHelper.lg(TextStyles.regular)), margin: 0 }}>
          {strings.forgotPassword}
        </h2>
        <p style={{ ...TextStyleHelper.light(TextStyles.regular), margin: 0, maxWidth: ScreenUtils.instance.buttonWidth(size) }}>{strings.resetInstructions}</p>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3, alignItems: 'center' }}>
        <EmailField
          id="forgot-password-email"
          value={email}
          onChange={changeEmail}
          error={error}
          inputRef={emailRef}
          enterKeyHint="send"
          onSubmitEditing={() => {
            if (!service.isLoading) submit();
          }}
          border={AppTheme.inputBorder}
          width={ScreenUtils.instance.buttonWidth(size)}
        />
        <AdvancedButton type="submit" label={<span style={TextStyles.button}>{strings.resetPassword}</span>} isLoading={service.isLoading} minWidth={270} />
      </Box>
    </Box>
  );
}
