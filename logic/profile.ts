// The user's own profile details: the name limit, the stored form of a contact phone, the checks.
import { toEnDigits } from './calendar';
import { EMAIL_PATTERN } from './identity';

/** Names are cut to this many characters. */
export const NAME_MAX = 30;

/** A contact phone as stored: 8 to 15 digits, a plus sign in front at most. */
const CONTACT_PHONE = /^\+?\d{8,15}$/;

/** Contact phone as stored: ASCII digits and plus signs only, not brought to the sign-in form. */
export function contactPhone(text: string): string {
  return toEnDigits(text).replace(/[^0-9+]/g, '');
}

/** What the profile forms ask; the e-mail only where the form has it. */
export type ProfileForm = { name: string; phone: string; email?: string };
export type ProfileChange = { name: string; phone: string | null; email?: string | null };

/** Checks a profile form and builds the change to save, or the first message to show. */
export function profileChange(
  form: ProfileForm,
): { change: ProfileChange } | { error: string; field: keyof ProfileForm } {
  const name = form.name.trim();
  const phone = contactPhone(form.phone);
  const email = form.email?.trim();
  if (!name) return { error: 'اكتب اسمك', field: 'name' };
  if (phone && !CONTACT_PHONE.test(phone)) return { error: 'رقم الجوال غير صحيح', field: 'phone' };
  if (email && !EMAIL_PATTERN.test(email)) return { error: 'الإيميل غير صحيح', field: 'email' };
  const change: ProfileChange = { name: name.slice(0, NAME_MAX), phone: phone || null };
  if (email !== undefined) change.email = email || null;
  return { change };
}
