import { createElement, type ReactNode } from 'react';

/** A snack-bar message: the regular text style in white. */
export function snackText(text: string): ReactNode {
  return createElement(
    'span',
    { style: { fontFamily: 'Lato, sans-serif', fontSize: 16, fontWeight: 400, lineHeight: 1.25, color: '#FFFFFF' } },
    text,
  );
}
