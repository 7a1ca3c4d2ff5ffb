import { describe, expect, it } from 'vitest';
import { TextStyleHelper, TextStyles } from './text_style';

describe('display sizes', () => {
  it.each([
    ['heavy', TextStyles.heavy],
    ['large', TextStyles.large],
    ['header', TextStyles.header],
    ['tiny', TextStyles.tiny],
  ])('lg and xl start from the header style whatever they are applied to (%s)', (_name, style) => {
    const coloured = TextStyleHelper.asWhite(TextStyleHelper.bold(style));
    for (const [modifier, size] of [
      [TextStyleHelper.lg, 24],
      [TextStyleHelper.xl, 32],
    ] as const) {
      for (const input of [style, coloured]) {
        expect(modifier(input)).toEqual({ ...TextStyles.header, fontSize: size, fontWeight: 500, color: 'var(--hf-text, #2B2B2B)', lineHeight: 1.25 });
        expect(TextStyleHelper.bold(modifier(input)).fontWeight).toBe(700);
      }
    }
  });
});

describe('modifiers', () => {
  it.each([
    ['bold', TextStyleHelper.bold, { fontWeight: 700 }],
    ['asPrimary', TextStyleHelper.asPrimary, { color: 'var(--hf-navy-text, #18253C)' }],
    ['asSecondary', TextStyleHelper.asSecondary, { color: 'var(--hf-red-text, #D83747)' }],
    ['asWhite', TextStyleHelper.asWhite, { color: '#FFFFFF' }],
    ['asBlack', TextStyleHelper.asBlack, { color: 'var(--hf-icon, #000000)' }],
    ['light', TextStyleHelper.light, { color: 'var(--hf-text-light, #96969E)' }],
    ['extraLight', TextStyleHelper.extraLight, { color: 'var(--hf-text-extra-light, #AEAEB8)' }],
    ['lineHeight', TextStyleHelper.lineHeight, { lineHeight: 1.0 }],
  ])('%s changes only its own property and leaves the input as it was', (_name, modifier, change) => {
    const before = { ...TextStyles.regular };
    expect(modifier(TextStyles.regular)).toEqual({ ...TextStyles.regular, ...change });
    expect(TextStyles.regular).toEqual(before);
  });

  it('chains: the last colour wins, size and weight stay', () => {
    const style = TextStyleHelper.asColor(TextStyleHelper.size(TextStyleHelper.bold(TextStyles.small), 35), '#123456');
    expect(style).toMatchObject({ fontSize: 35, fontWeight: 700, color: '#123456', lineHeight: 1.25 });
  });
});
