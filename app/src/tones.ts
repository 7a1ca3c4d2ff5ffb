// Colours that follow the appearance. Each is a CSS variable whose fallback is the light colour,
// so the light look is drawn exactly as before and only the dark look defines the variables.

const table = {
  'grey-50': ['#FAFAFA', '#131A27'],
  'grey-200': ['#EEEEEE', '#1F2838'],
  'grey-400': ['#BDBDBD', '#7C8494'],
  text: ['#2B2B2B', '#E8EAEE'],
  'text-light': ['#96969E', '#A9AFBB'],
  'text-extra-light': ['#AEAEB8', '#98A0AD'],
  'navy-text': ['#18253C', '#B4C0D6'],
  'red-text': ['#D83747', '#F0848E'],
  paper: ['#FFFFFF', '#1A2232'],
  icon: ['#000000', '#FFFFFF'],
  tab: ['#E3E5E8', '#222B3B'],
  // Navy as a fill behind white text: a lighter navy in the dark look, so it stands off the page.
  'navy-fill': ['#18253C', '#34466B'],
  divider: ['#BABEC5', '#3A4659'],
  // The body fat line and its scale on the chart.
  'fat-line': ['#23735F', '#6FD3B5'],
} as const satisfies Record<string, readonly [light: string, dark: string]>;

export type ToneName = keyof typeof table;

/** The colour of `name` as a style value: `var(--hf-name, light)`. */
export function tone(name: ToneName): string {
  return `var(--hf-${name}, ${table[name][0]})`;
}

/** The light colour of `name`, for places that compute with a colour. */
export function lightTone(name: ToneName): string {
  return table[name][0];
}

/** The dark look's colour of `name`. */
export function darkTone(name: ToneName): string {
  return table[name][1];
}

/** The variables the dark look sets on the page's root. */
export function darkToneVariables(): Record<string, string> {
  return Object.fromEntries(Object.entries(table).map(([name, [, dark]]) => [`--hf-${name}`, dark]));
}
