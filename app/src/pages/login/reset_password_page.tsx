import Box from '@mui/material/Box';
import { useRef, useState } from 'react';
import { AdvancedButton } from '../../controls/advanced_button';
import { AppIcon } from '../../controls/app_icon';
import { Strings } from '../../strings';
import { TextStyleHelper, TextStyles } from '../../text_style';
import { AppTheme } from '../../theme';
import { useScreenSize } from '../../utils/screen_utils';
import { AuthError, AuthService } from './auth_service';
import { validatePassword } from './form_rules';
import { PasswordField } from './login_fields';
import { signInAddress } from './login_panes';
import { removeFocus } from './use_auth_form';

/**
 * Starts as 'editing' or 'expired'; 'editing' can turn into either of the others, and neither of
 * those leads back to the form.
 */
type Outcome = 'editing' | 'changed' | 'expired';

/** The reset link's token, from the page address; none when the link was refused on the way in. */
export function resetToken(search: string = window.location.search): string | null {
  // A missing token and one of only spaces both count as none: "?token=abc" gives "abc",
  // "?token=%20" gives null. A token that is kept is returned untrimmed.
  const token = new URLSearchParams(search).get('token');
  return token && token.trim() !== '' ? token : null;
}

/** A refusal of the token itself, as opposed to a failure to reach the server. */
function isTokenRefused(error: unknown): boolean {
  // Errors of other kinds say nothing about the token, so they count as not refused and the form
  // stays open for another try.
  if (!(error instanceof AuthError)) return false;
  return error.code === 'INVALID_TOKEN' || error.code === 'USER_NOT_FOUND';
}

/** Goes to the app's home, on the sign-in pane: the user has just chosen to sign in. */
function goToSignIn(): void {
  window.location.assign(signInAddress);
}

const column = { display: 'flex', flexDirection: 'column', alignItems: 'center' } as const;
// Below the logo by a margin, not a gap in the page: the logo's picture element lays out its sources too.
const belowLogo = { ...column, mt: 2.5 } as const;
const titleStyle = TextStyleHelper.bold(TextStyleHelper.lg(TextStyles.regular));

/** The width of the page's fields and buttons, narrower on a small phone. */
function useColumnWidth(): number {
  const size = useScreenSize();
  return Math.min(360, size.width - 48);
}

/** Where the link of a reset e-mail lands: choose a new password. */
export function ResetPasswordPage({ token = resetToken() }: { token?: string | null }) {
  const [outcome, setOutcome] = useState<Outcome>(token ? 'editing' : 'expired');

  return (
    <main
      style={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: AppTheme.scaffoldBackgroundColor,
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <AppIcon alt="" />
      {outcome === 'editing' && token ? <NewPasswordForm token={token} onOutcome={setOutcome} /> : <ResetOutcome changed={outcome === 'changed'} />}
    </main>
  );
}

/** The new password's field and its submit; tells the page when the reset is done or the link refused. */
function NewPasswordForm({ token, onOutcome }: { token: string; onOutcome: (outcome: Outcome) => void }) {
  const strings = Strings.instance;
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const passwordRef = useRef<HTMLInputElement>(null);
  const width = useColumnWidth();

  const submit = async () => {
    if (busy) return;
    const message = validatePassword(password);
    setError(message);
    if (message) return;
    removeFocus();
    setBusy(true);
    setFailure(null);
    try {
      await AuthService.instance.confirmPasswordReset(token, password);
      onOutcome('changed');
    } catch (e) {
      if (isTokenRefused(e)) onOutcome('expired');
      else setFailure(strings.passwordNotChanged);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box
      component="form"
      noValidate
      aria-labelledby="reset-password-title"
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
      }}
      sx={belowLogo}
    >
      <Box sx={{ ...column, gap: 1.5, mb: 4 }}>
        <h1 id="reset-password-title" style={{ ...titleStyle, margin: 0 }}>
          {strings.setNewPassword}
        </h1>
        <p style={{ ...TextStyleHelper.light(TextStyles.regular), margin: 0, maxWidth: width }}>{strings.setNewPasswordHint}</p>
      </Box>
      <PasswordField
        id="reset-password-new"
        label={strings.newPassword}
        value={password}
        onChange={(text) => {
          setPassword(text);
          if (error) setError(validatePassword(text));
        }}
        error={error}
        inputRef={passwordRef}
        shown={shown}
        onToggleShown={() => setShown(!shown)}
        autoComplete="new-password"
        enterKeyHint="send"
        border={AppTheme.inputBorderLogin}
        width={width}
      />
      <AdvancedButton type="submit" label={<span style={TextStyles.button}>{strings.setPassword}</span>} isLoading={busy} minWidth={width} sx={{ mt: 3 }} />
      {failure && (
        <p role="alert" style={{ ...TextStyleHelper.asColor(TextStyles.regular, AppTheme.errorInputBorder.color), margin: '16px 0 0', maxWidth: width }}>
          {failure}
        </p>
      )}
    </Box>
  );
}

/** The end of a reset: the password changed, or the link no longer works; either way, on to sign-in. */
function ResetOutcome({ changed }: { changed: boolean }) {
  const strings = Strings.instance;
  const width = useColumnWidth();
  return (
    <Box role="status" sx={belowLogo}>
      <Box sx={{ ...column, gap: 1.5, mb: 4 }}>
        <h1 style={{ ...titleStyle, margin: 0 }}>{changed ? strings.passwordChangedTitle : strings.linkExpiredTitle}</h1>
        <p style={{ ...TextStyles.regular, margin: 0, maxWidth: width }}>{changed ? strings.passwordChanged : strings.linkExpired}</p>
      </Box>
      <AdvancedButton
        label={<span style={TextStyles.button}>{changed ? strings.signIn : strings.backToSignIn}</span>}
        onPressed={goToSignIn}
        minWidth={width}
      />
    </Box>
  );
}
