import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { SxProps, Theme } from '@mui/material/styles';
import { type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { Strings } from '../../strings';
import { TextStyleHelper, TextStyles } from '../../text_style';
import { AppTheme, grey, type InputBorder } from '../../theme';
import { dropSpaces } from './form_rules';

const strings = Strings.instance;

const hintStyle = TextStyleHelper.light(TextStyles.regular);
const inputStyle = TextStyleHelper.asPrimary(TextStyles.regular);

// Darker than the error line, so the 12-pixel message stays readable on the light page.
const errorTextColor = '#D32F2F';

function fieldSx(border: InputBorder, errorBorder: InputBorder, width: number): SxProps<Theme> {
  return [
    AppTheme.outlinedInputSx(border, errorBorder) as object,
    {
      width,
      '& .MuiOutlinedInput-root': { backgroundColor: grey[200] },
      '& .MuiOutlinedInput-input': { ...inputStyle, height: 'auto' },
      '& .MuiOutlinedInput-input::placeholder': { ...hintStyle, opacity: 1 },
      // The message sits in the gap below the field, so the form does not shift when it appears.
      '& .MuiFormHelperText-root': {
        position: 'absolute',
        top: '100%',
        insetInline: 0,
        margin: '1px 12px 0',
        ...TextStyles.tiny,
        fontWeight: 400,
        lineHeight: 1.1,
        color: errorTextColor,
      },
    },
  ];
}

/** Runs `action` for the Enter key instead of submitting the form. */
function onEnter(action: (() => void) | undefined) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || !action) return;
    event.preventDefault();
    action();
  };
}

/** What the e-mail and password fields share: their value, message, focus and look. */
interface FieldProps {
  id: string;
  value: string;
  onChange: (value: string) => void;
  error: string | null;
  inputRef?: Ref<HTMLInputElement>;
  border: InputBorder;
  errorBorder?: InputBorder;
  width: number;
}

export interface EmailFieldProps extends FieldProps {
  autoCorrect?: boolean;
  /** The label of the mobile keyboard's action key. */
  enterKeyHint: 'next' | 'send' | 'done';
  /** Runs for Enter instead of submitting the form (moving on to the password). */
  onSubmitEditing?: () => void;
}

/** An e-mail field: e-mail keyboard, no spaces ever, the hint doubling as its label. */
export function EmailField({
  id,
  value,
  onChange,
  error,
  inputRef,
  autoCorrect = false,
  enterKeyHint,
  onSubmitEditing,
  border,
  errorBorder = AppTheme.errorInputBorder,
  width,
}: EmailFieldProps) {
  return (
    <TextField
      id={id}
      value={value}
      onChange={(event) => onChange(dropSpaces(event.target.value))}
      onKeyDown={onEnter(onSubmitEditing)}
      placeholder={strings.email}
      error={error !== null}
      helperText={error ?? undefined}
      inputRef={inputRef}
      sx={fieldSx(border, errorBorder, width)}
      slotProps={{
        htmlInput: {
          'aria-label': strings.email,
          type: 'text',
          inputMode: 'email',
          autoComplete: 'email',
          autoCapitalize: 'none',
          autoCorrect: autoCorrect ? 'on' : 'off',
          spellCheck: false,
          enterKeyHint,
        },
      }}
    />
  );
}

export interface PasswordFieldProps extends FieldProps {
  shown: boolean;
  onToggleShown: () => void;
  label?: string;
  autoComplete: 'current-password' | 'new-password';
  enterKeyHint: 'done' | 'send';
  /** Placed before the eye icon (the sign-in pane's "Forgot?"). Enter submits the field's form. */
  trailing?: ReactNode;
}

/** A password field with an eye icon that shows or hides the text. */
export function PasswordField({
  id,
  value,
  onChange,
  error,
  inputRef,
  shown,
  onToggleShown,
  label = strings.password,
  autoComplete,
  enterKeyHint,
  trailing,
  border,
  errorBorder = AppTheme.errorInputBorder,
  width,
}: PasswordFieldProps) {
  return (
    <TextField
      id={id}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      placeholder={label}
      type={shown ? 'text' : 'password'}
      error={error !== null}
      helperText={error ?? undefined}
      inputRef={inputRef}
      sx={fieldSx(border, errorBorder, width)}
      slotProps={{
        htmlInput: {
          'aria-label': label,
          autoComplete,
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
          enterKeyHint,
        },
        input: {
          endAdornment: (
            <InputAdornment position="end" sx={{ gap: 0.5, marginLeft: 0 }}>
              {trailing}
              <IconButton
                edge="end"
                aria-label={shown ? strings.hidePassword : strings.showPassword}
                aria-controls={id}
                onClick={onToggleShown}
                onMouseDown={(event) => event.preventDefault()}
                sx={{ color: grey[400] }}
              >
                {shown ? <Visibility sx={{ fontSize: 24 }} /> : <VisibilityOff sx={{ fontSize: 24 }} />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** The small "Forgot?" text button inside the sign-in password field. */
export function ForgotButton({ onPressed, disabled }: { onPressed: () => void; disabled: boolean }) {
  return (
    <Button
      variant="text"
      onClick={onPressed}
      disabled={disabled}
      sx={{
        ...TextStyleHelper.lineHeight(TextStyleHelper.size(TextStyles.flatButton, 14)),
        minWidth: 0,
        paddingInline: 1,
        color: AppTheme.primary,
      }}
    >
      {strings.forgot}
    </Button>
  );
}

/** The tappable "Don't have an account? Sign Up" style line under a form. */
export function SwitchPaneLine({ question, action, onPressed, disabled }: { question: string; action: string; onPressed: () => void; disabled: boolean }) {
  return (
    <ButtonBase
      onClick={onPressed}
      disabled={disabled}
      aria-label={`${question} ${action}`}
      sx={{
        padding: '8px 12px',
        borderRadius: 2,
        // Keeps the grey text readable where the pane's picture runs behind it.
        backgroundColor: 'rgba(250, 250, 250, 0.85)',
        opacity: disabled ? 0.6 : 1,
        '&.Mui-focusVisible': { outline: `2px solid ${AppTheme.primary}` },
        gap: 0.75,
      }}
    >
      <span style={TextStyleHelper.light(TextStyleHelper.bold(TextStyles.small))}>{question}</span>
      <span style={TextStyleHelper.size(TextStyleHelper.asSecondary(TextStyles.flatButton), 14)}>{action}</span>
    </ButtonBase>
  );
}

/** Removes focus (hides the keyboard) when the user taps anywhere but a control. */
export function blurOnBackgroundTap(event: { target: EventTarget }): void {
  const target = event.target as Element;
  if (target.closest('input, textarea, button, a, [role="button"]')) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
