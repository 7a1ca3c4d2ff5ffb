import { createTheme, type SxProps, type Theme } from '@mui/material/styles';
import { platformName } from './platform/platform';
import { TextStyleHelper, TextStyles } from './text_style';
import { darkTone, darkToneVariables, lightTone, tone } from './tones';

export type Swatch = Readonly<Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, string>>;

export const navySwatch: Swatch = Object.freeze({
  50: '#E3E5E8',
  100: '#BABEC5',
  200: '#8C929E',
  300: '#5D6677',
  400: '#3B4659',
  500: '#18253C',
  600: '#152136',
  700: '#111B2E',
  800: '#0E1627',
  900: '#080D1A',
});

export const redSwatch: Swatch = Object.freeze({
  50: '#FAE7E9',
  100: '#F3C3C8',
  200: '#EC9BA3',
  300: '#E4737E',
  400: '#DE5563',
  500: '#D83747',
  600: '#D43140',
  700: '#CE2A37',
  800: '#C8232F',
  900: '#BF1620',
});

/** The greys of surfaces and quiet controls; they follow the appearance. */
export const grey = Object.freeze({ 50: tone('grey-50'), 200: tone('grey-200'), 400: tone('grey-400') });

/** An outlined text-field border; only the line colour differs between the app's borders. */
export interface InputBorder {
  readonly color: string;
}

function buildTheme(dark: boolean): Theme {
  const appBarElevation = platformName() === 'ios' ? 0 : 1;
  const { color: _bodyColour, ...textButtonFont } = TextStyleHelper.bold(TextStyles.regular);
  // The toolkit computes with these colours, so they are the plain colours of each look.
  const scaffold = dark ? darkTone('grey-50') : lightTone('grey-50');
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: dark
        ? { main: darkTone('navy-text'), contrastText: navySwatch[900] }
        : { main: navySwatch[500], light: navySwatch[300], dark: navySwatch[700], contrastText: '#FFFFFF' },
      secondary: { main: redSwatch[500], light: redSwatch[300], dark: redSwatch[700], contrastText: '#FFFFFF' },
      success: { main: AppTheme.positive, contrastText: '#FFFFFF' },
      divider: dark ? darkTone('divider') : navySwatch[100],
      background: { default: scaffold, paper: dark ? darkTone('paper') : '#FFFFFF' },
      text: { primary: dark ? darkTone('text') : lightTone('text') },
    },
    typography: {
      fontFamily: TextStyles.regular.fontFamily as string,
      button: { textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // The dark look defines the variables of the app's own colours (see tones).
          ...(dark ? { ':root': { ...darkToneVariables(), colorScheme: 'dark' } } : {}),
          body: { backgroundColor: scaffold, caretColor: dark ? darkTone('navy-text') : navySwatch[500] },
          '::selection': { backgroundColor: `${navySwatch[300]}55` },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: appBarElevation, color: 'primary' },
        styleOverrides: { root: { backgroundColor: navySwatch[500], color: '#FFFFFF' } },
      },
      MuiToolbar: {
        styleOverrides: { root: { justifyContent: 'center', ...TextStyleHelper.asWhite(TextStyleHelper.bold(TextStyles.header)) } },
      },
      MuiFab: {
        defaultProps: { color: 'primary' },
      },
      // Plain tappable areas (the range toggle, history rows) draw nothing of their own when
      // focused from the keyboard; every control shows where the focus is.
      MuiButtonBase: {
        styleOverrides: {
          root: { '&.Mui-focusVisible': { outline: `2px solid ${navySwatch[500]}`, outlineOffset: 2 } },
        },
      },
      MuiButton: {
        styleOverrides: {
          contained: {
            minHeight: 48,
            minWidth: 0,
            borderRadius: 100,
          },
          outlined: {
            minHeight: 48,
            borderRadius: 100,
            border: `2px solid ${AppTheme.textBoxGrey}`,
            '&:hover': { border: `2px solid ${AppTheme.textBoxGrey}` },
          },
          // The colour comes from the palette (navy unless a button asks for another).
          text: textButtonFont,
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: AppTheme.errorInputBorder.color },
          },
        },
      },
    },
  });
}

function buildCalendarTheme(dark: boolean): Theme {
  if (dark) {
    return createTheme(AppTheme.darkTheme, {
      palette: {
        mode: 'dark',
        primary: { main: darkTone('navy-text'), contrastText: navySwatch[900] },
        background: { default: darkTone('paper'), paper: darkTone('grey-50') },
        text: { primary: darkTone('navy-text') },
      },
      components: {
        MuiDialog: { styleOverrides: { paper: { backgroundColor: darkTone('grey-50') } } },
      },
    });
  }
  return createTheme(AppTheme.theme, {
    palette: {
      mode: 'light',
      primary: { main: navySwatch[500], dark: '#3700B3', contrastText: '#FFFFFF' },
      secondary: { main: '#03DAC6', dark: '#018786', contrastText: '#000000' },
      error: { main: '#B00020', contrastText: '#FFFFFF' },
      background: { default: '#FFFFFF', paper: lightTone('grey-50') },
      // The scheme's surface and on-surface are navy: day numbers and labels are drawn in it.
      text: { primary: navySwatch[500] },
    },
    components: {
      MuiDialog: { styleOverrides: { paper: { backgroundColor: lightTone('grey-50') } } },
    },
  });
}

let theme: Theme | null = null;
let darkTheme: Theme | null = null;
let calendarTheme: Theme | null = null;
let darkCalendarTheme: Theme | null = null;

export class AppTheme {
  static readonly primarySwatch = navySwatch;
  static readonly secondarySwatch = redSwatch;

  static readonly primary = navySwatch[500];
  static readonly secondary = redSwatch[500];
  static readonly positive = '#0C7C59';
  static readonly negative = '#D64933';
  static readonly statsBox = grey[200];
  static readonly textBoxGrey = grey[200];
  static readonly scaffoldBackgroundColor = grey[50];
  static readonly chartProgressColorFake = grey[400];
  /** Colour of icons that are given none (white at 30 %). */
  static readonly defaultIconColor = 'rgba(255, 255, 255, 0.3)';

  static readonly inputBorder: InputBorder = Object.freeze({ color: grey[200] });
  static readonly inputBorderLogin: InputBorder = Object.freeze({ color: navySwatch[200] });
  static readonly errorInputBorder: InputBorder = Object.freeze({ color: '#F44336' });

  /** The app's MUI theme, built on first use. */
  static get theme(): Theme {
    if (!theme) theme = buildTheme(false);
    return theme;
  }

  /** The dark look's variant, built on first use. */
  static get darkTheme(): Theme {
    if (!darkTheme) darkTheme = buildTheme(true);
    return darkTheme;
  }

  /** The date picker's variant of the app theme. */
  static get calendarTheme(): Theme {
    if (!calendarTheme) calendarTheme = buildCalendarTheme(false);
    return calendarTheme;
  }

  /** The date picker's variant of the dark look. */
  static get darkCalendarTheme(): Theme {
    if (!darkCalendarTheme) darkCalendarTheme = buildCalendarTheme(true);
    return darkCalendarTheme;
  }

  /**
   * `sx` for an outlined MUI TextField drawn with `border`: the same line when idle, hovered and
   * focused, and the error line (`errorBorder`) while the field shows a message.
   */
  static outlinedInputSx(border: InputBorder, errorBorder: InputBorder = AppTheme.errorInputBorder): SxProps<Theme> {
    return {
      '& .MuiOutlinedInput-root': {
        '& .MuiOutlinedInput-notchedOutline': { borderColor: border.color },
        '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: border.color },
        '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: border.color },
        '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: errorBorder.color },
      },
    };
  }
}
