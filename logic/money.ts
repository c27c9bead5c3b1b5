// Amounts in riyals: one reader for the amount fields, one display for the screens, and halalas
// for every sum and split.
import { toEnDigits } from './digits';

/** The database keeps amounts under this; a larger one would only come back as a vague failure. */
export const AMOUNT_LIMIT = 1e12;

/** The form line of an amount left empty, zero or too large. */
export const AMOUNT_ERROR = 'اكتب المبلغ';

/** The form line of an amount that is not written as a number. */
export const AMOUNT_FORMAT_ERROR = 'اكتب المبلغ بالأرقام، مثل 150 أو 150.5';

// Whole riyals plain ("1500") or in groups of three ("1,500"), then up to two decimals.
const AMOUNT_TEXT = /^(?:(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d{0,2})?|\.\d{1,2})$/;

/**
 * The typed amount as people type it: Western, Arabic-Indic or Eastern Arabic-Indic digits, "." or
 * "٫" before the decimals (two at most), "," or "٬" between groups of three. Blanks around it are
 * ignored and empty text is 0; anything else (letters, a sign, an exponent, a bad grouping) is not
 * a number: null.
 */
export function parseAmount(text: string): number | null {
  const s = toEnDigits(text).trim().replace(/٫/g, '.').replace(/٬/g, ',');
  if (s === '') return 0;
  if (!AMOUNT_TEXT.test(s)) return null;
  return Number(s.replace(/,/g, ''));
}

/** The form line of an amount that must be more than 0, or null when it reads. */
export function amountError(text: string): string | null {
  const amount = parseAmount(text);
  if (amount === null) return AMOUNT_FORMAT_ERROR;
  return amount > 0 && amount < AMOUNT_LIMIT ? null : AMOUNT_ERROR;
}

/** Riyals to whole halalas, rounding half up as the database does (no float dust: 0.285 is 29). */
export function toHalalas(riyals: number): number {
  return Math.round(Number((riyals * 100).toFixed(6)));
}

const amount = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** Amount as display text: grouped thousands, down to the halala (two decimals at most). */
export function fmt(value: number): string {
  const text = amount.format(value);
  // A tiny negative rounds to "-0", which is not a meaningful amount.
  return text === '-0' ? '0' : text;
}

/** Halalas as display text in riyals. */
export function fmtHalalas(halalas: number): string {
  return fmt(halalas / 100);
}
