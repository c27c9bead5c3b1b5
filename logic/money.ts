// Amounts in riyals: one reader for the collection and report forms, one display for the screens.
import { toEnDigits } from './digits';

/** The database keeps amounts under this; a larger one would only come back as a vague failure. */
export const AMOUNT_LIMIT = 1e12;

/** The form line of an amount that cannot be read. */
export const AMOUNT_ERROR = 'اكتب المبلغ';

/**
 * The typed amount: Arabic-Indic digits become ASCII first, blanks around it are ignored, empty
 * text is 0, and anything that is not wholly a plain decimal number (a comma, the Arabic decimal
 * separator, letters, a sign, an exponent) is not a number: null.
 */
export function parseAmount(text: string): number | null {
  const s = toEnDigits(text).trim();
  if (s === '') return 0;
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(s)) return null;
  return Number(s);
}

const amount = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** Amount as display text: grouped thousands, down to the halala (two decimals at most). */
export function fmt(value: number): string {
  const text = amount.format(value);
  // A tiny negative rounds to "-0", which is not a meaningful amount.
  return text === '-0' ? '0' : text;
}
