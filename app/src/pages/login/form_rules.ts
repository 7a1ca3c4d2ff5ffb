import * as z from 'zod/mini';
import { Strings } from '../../strings';

export const minPasswordLength = 6;

// zod's address pattern: the app carries zod already, so one e-mail check needs no library of its own.
const emailSchema = z.email();

/** The message to show under an e-mail field, or null when the text is acceptable. */
export function validateEmail(text: string): string | null {
  return emailSchema.safeParse(text).success ? null : Strings.instance.invalidEmail;
}

/** The message to show under a password field, or null when the text is acceptable. */
export function validatePassword(text: string): string | null {
  // Counted in characters as the user sees them, not UTF-16 units.
  return [...text].length >= minPasswordLength ? null : Strings.instance.shortPassword;
}

/** E-mail fields never hold spaces; applied on every keystroke and paste. */
export function dropSpaces(text: string): string {
  return text.replace(/\s+/g, '');
}

/** What the sign-in and sign-up forms hand to the account service. */
export function prepareEmail(text: string): string {
  return text.toLowerCase().trim();
}
