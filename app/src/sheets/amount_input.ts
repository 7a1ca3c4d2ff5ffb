import { convertAmount, type Measurement } from '../models/measurement';
import { WEIGHT_DECIMALS, WEIGHT_WHOLE_DIGITS } from '../../../common/limits';
import { forDisplay, removeTrailingZeroDecimal } from '../utils/utils';

/** At most three digits, then optionally a point and one digit; never an empty text or a lone point. */
const amountPattern = new RegExp(`^(?!\\.?$)\\d{0,${WEIGHT_WHOLE_DIGITS}}(\\.\\d{0,${WEIGHT_DECIMALS}})?`);

/** The longest text an amount field takes: 999.9. */
export const amountMaxLength = WEIGHT_WHOLE_DIGITS + 1 + WEIGHT_DECIMALS;

/**
 * What an amount field keeps of an edit: the leading part that fits the pattern, at most 5 characters.
 * A comma is the decimal separator of many keyboards' decimal pads and counts as the point, so 80,5
 * stays 80.5 rather than losing its comma and turning into 805 with the next digit.
 */
export function filterAmount(text: string): string {
  const kept = amountPattern.exec(text.replaceAll(',', '.'))?.[0] ?? '';
  return kept.slice(0, amountMaxLength);
}

/** The number in an amount field, or null while it holds none (an empty field). */
export function parseAmount(text: string): number | null {
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** How an amount first appears in a field: in the display unit, rounded to one decimal, 80 rather than 80.0. */
export function amountFieldText(amount: number, from: Measurement, to: Measurement): string {
  if (!(amount > 0)) return '';
  return removeTrailingZeroDecimal(forDisplay(convertAmount(amount, from, to)));
}
