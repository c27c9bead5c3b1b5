// Sign-in identities: an e-mail address, or a mobile number mapped to a synthetic address.
import { toEnDigits } from './digits';

/**
 * Domain of the synthetic addresses of phone users. Every phone account's address contains it,
 * so it must never change once users exist; the backend must be given the same value.
 */
export const PHONE_DOMAIN =
  (process.env.EXPO_PUBLIC_PHONE_DOMAIN ?? '').trim().replace(/^@/, '').toLowerCase() || 'phone.tunfa.app';

export type Identity = { kind: 'email'; email: string } | { kind: 'phone'; email: string; phone: string };

/** Canonical number: 8 to 15 digits, country code first (Saudi plan by default), or null. */
export function normalizePhone(text: string): string | null {
  let s = toEnDigits(text).replace(/[^0-9+]/g, '');
  if (s.startsWith('+')) s = s.slice(1);
  else if (s.startsWith('00')) s = s.slice(2);
  else if (/^05\d{8}$/.test(s)) s = '966' + s.slice(1);
  else if (/^5\d{8}$/.test(s)) s = '966' + s;
  return /^\d{8,15}$/.test(s) ? s : null;
}

/** An e-mail address: something, an at sign, a domain with a dot; no spaces. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A text with an at sign is only ever an e-mail address; one without is only ever a number. */
export function parseIdentity(text: string): Identity | null {
  const s = text.trim();
  if (s.includes('@')) {
    const email = s.toLowerCase();
    if (!EMAIL_PATTERN.test(email)) return null;
    // Synthetic addresses belong to phone accounts and cannot be typed in.
    if (email.endsWith('@' + PHONE_DOMAIN)) return null;
    return { kind: 'email', email };
  }
  const digits = normalizePhone(s);
  if (!digits) return null;
  return { kind: 'phone', phone: '+' + digits, email: `p${digits}@${PHONE_DOMAIN}` };
}
