import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useId, useSyncExternalStore, type ReactNode } from 'react';
import { Strings } from '../strings';
import { TextStyleHelper, TextStyles } from '../text_style';
import { AppTheme, grey } from '../theme';
import { amountMaxLength, filterAmount } from './amount_input';
import { tone } from '../tones';

const { bold, asBlack, extraLight, light } = TextStyleHelper;

// The on-screen keyboard covers the bottom of the layout viewport where the browser does not
// resize it (iOS); the visual viewport tells how much is hidden.
function subscribeViewport(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', onChange);
  viewport?.addEventListener('scroll', onChange);
  return () => {
    viewport?.removeEventListener('resize', onChange);
    viewport?.removeEventListener('scroll', onChange);
  };
}

function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/** Height of the on-screen keyboard over the page, 0 while it is closed. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribeViewport, keyboardInset, () => 0);
}

export interface EntrySheetProps {
  title: string;
  onClose: () => void;
  children: ReactNode;
  /** The confirm button, beside "CANCEL". */
  confirm: ReactNode;
}

/** The frame both entry sheets share: title and close control, the form, CANCEL and the confirm button. */
export function EntrySheet({ title, onClose, children, confirm }: EntrySheetProps) {
  const inset = useKeyboardInset();
  const strings = Strings.instance;
  return (
    <div style={{ padding: 32, paddingBottom: 32 + inset, minHeight: 300, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 24 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <h2 style={{ ...asBlack(bold(TextStyles.header)), margin: 0 }}>{title}</h2>
        <button
          type="button"
          aria-label={strings.close}
          onClick={onClose}
          style={{
            width: 32,
            height: 32,
            borderRadius: '50%',
            border: 'none',
            padding: 0,
            backgroundColor: grey[200],
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <CloseIcon sx={{ fontSize: 20, color: tone('icon') }} />
        </button>
      </div>
      {children}
      <div style={{ flex: 1 }} />
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
        <Button variant="outlined" onClick={onClose} sx={{ ...bold(TextStyles.regular), color: tone('navy-text') }}>
          {strings.cancelUpper}
        </Button>
        {confirm}
      </div>
    </div>
  );
}

export interface AmountFieldProps {
  value: string;
  /** Called with the filtered text of every edit. */
  onChange: (text: string) => void;
  hint: string;
  /** "lb" or "kg", shown after the text. */
  unit: string;
  autoFocus?: boolean;
  /** The confirm button's action, run by the Enter key; absent while that button takes no presses. */
  onSubmit?: () => void;
}

/** The number field of the entry sheets: filtered on every edit, with the unit after the text. */
export function AmountField({ value, onChange, hint, unit, autoFocus, onSubmit }: AmountFieldProps) {
  const id = useId();
  return (
    <TextField
      id={id}
      value={value}
      placeholder={hint}
      autoFocus={autoFocus}
      autoComplete="off"
      onChange={(event) => onChange(filterAmount(event.target.value))}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        onSubmit?.();
      }}
      slotProps={{
        htmlInput: {
          'aria-label': hint,
          inputMode: 'decimal',
          enterKeyHint: 'done',
          maxLength: amountMaxLength,
          autoCorrect: 'off',
          spellCheck: false,
          style: { ...asBlack(TextStyles.regular), padding: '18px 0', height: 'auto' },
        },
        input: {
          endAdornment: (
            <InputAdornment position="end" disableTypography>
              <span style={light(TextStyles.small)}>{unit}</span>
            </InputAdornment>
          ),
        },
      }}
      sx={[
        AppTheme.outlinedInputSx(AppTheme.inputBorder) as object,
        {
          '& .MuiOutlinedInput-root': { backgroundColor: grey[200], paddingLeft: '24px', paddingRight: '24px' },
          '& input::placeholder': { ...extraLight(TextStyles.regular), opacity: 1 },
        },
      ]}
      fullWidth
    />
  );
}
