import { createElement, type ReactNode } from 'react';
import { TextStyleHelper, TextStyles } from '../text_style';

/** A snack-bar message: the regular text style in white. */
export function snackText(text: string): ReactNode {
  return createElement('span', { style: TextStyleHelper.asWhite(TextStyles.regular) }, text);
}
