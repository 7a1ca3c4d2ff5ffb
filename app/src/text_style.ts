import type { CSSProperties } from 'react';
import { tone } from './tones';

export type TextStyle = CSSProperties;

const fontFamily = 'Lato, "Helvetica Neue", Arial, sans-serif';
// Text colours follow the appearance (see tones).
const body = tone('text');
const navy500 = tone('navy-text');
const red500 = tone('red-text');

function style(fontSize: number, fontWeight: number, color: string, lineHeight = 1.25): TextStyle {
  return Object.freeze({ fontFamily, fontSize, fontWeight, color, lineHeight });
}

/** The app's fixed scale of text styles (sizes in CSS pixels). */
export const TextStyles = Object.freeze({
  tiny: style(12, 300, body),
  tinyHeavy: style(13, 800, body, 1.0),
  small: style(14, 300, body),
  regular: style(16, 400, body),
  flatButton: style(16, 600, navy500),
  large: style(18, 400, body),
  header: style(20, 500, body),
  button: style(20, 500, '#FFFFFF'),
  heavy: style(22, 600, body),
});

const copy = (base: TextStyle, change: TextStyle): TextStyle => Object.freeze({ ...base, ...change });

/** Modifiers for any text style; each returns a new style and leaves its input as it was. */
export const TextStyleHelper = Object.freeze({
  bold: (s: TextStyle) => copy(s, { fontWeight: 700 }),
  asPrimary: (s: TextStyle) => copy(s, { color: navy500 }),
  asSecondary: (s: TextStyle) => copy(s, { color: red500 }),
  asWhite: (s: TextStyle) => copy(s, { color: '#FFFFFF' }),
  asBlack: (s: TextStyle) => copy(s, { color: tone('icon') }),
  asColor: (s: TextStyle, color: string) => copy(s, { color }),
  light: (s: TextStyle) => copy(s, { color: tone('text-light') }),
  extraLight: (s: TextStyle) => copy(s, { color: tone('text-extra-light') }),
  size: (s: TextStyle, value: number) => copy(s, { fontSize: value }),
  lineHeight: (s: TextStyle) => copy(s, { lineHeight: 1.0 }),
  // The two display sizes always start from the header style, whatever they are applied to.
  lg: (_s: TextStyle) => copy(TextStyles.header, { fontSize: 24 }),
  xl: (_s: TextStyle) => copy(TextStyles.header, { fontSize: 32 }),
});
