// Pure rules of absences on the schedule tab: the days a sheet offers, the card's rows, the sheet's
// checks and its toast.
import type { Absence, HouseData } from '@/core/records';
import { addDays, dayNum, dkey, parseKey, prettyDate } from '@/logic/calendar';

import { cutText } from './scheduleRules';

/** The first and the last day are chosen among today and the days after it, this many in all. */
export const ABSENCE_DAYS = 60;
/** An absence's note is kept to this many characters. */
export const ABSENCE_NOTE_MAX = 80;

export const ABSENCE_HINT = 'إذا بتسافر سجّل غيابك، وأدوارك تروح للي بعدك لين ترجع.';

export type DayOption = { key: string; label: string };

/** Today and the next days, as day keys written as the schedule writes days. */
export function absenceDays(today: Date): DayOption[] {
  return Array.from({ length: ABSENCE_DAYS }, (_, n) => {
    const key = dkey(addDays(today, n));
    return { key, label: prettyDate(key) };
  });
}

/** The current members' absences not over by today, the soonest first. A former member's no longer
 * moves any chore, so it is not shown. */
export function currentAbsences(data: Pick<HouseData, 'absences' | 'members'>, today: Date): Absence[] {
  const day = dkey(today);
  return data.absences
    .filter((a) => a.to_day >= day && data.members.some((m) => m.user_id === a.user_id))
    .sort((a, b) => (a.from_day < b.from_day ? -1 : a.from_day > b.from_day ? 1 : 0));
}

export function absenceLine(a: Pick<Absence, 'user_id' | 'from_day' | 'to_day'>, name: string): string {
  return `${name} · من ${prettyDate(a.from_day)} إلى ${prettyDate(a.to_day)}`;
}

/** A member changes his own absences; the administrator anyone's. */
export function canChange(a: Pick<Absence, 'user_id'>, uid: string, isAdmin: boolean): boolean {
  return isAdmin || a.user_id === uid;
}

type Counted = Pick<Absence, 'from_day' | 'to_day' | 'recorded_day'>;

/** The absence has moved a chore on a day up to today: that day's record keeps it. */
export function hasCounted(a: Counted, today: Date): boolean {
  const day = dkey(today);
  const upTo = a.to_day < day ? a.to_day : day;
  return a.from_day <= day && (a.recorded_day ?? '') < upTo;
}

/** Removed only before it has counted; after that it is shortened instead. */
export function canRemove(a: Pick<Absence, 'user_id'> & Counted, uid: string, isAdmin: boolean, today: Date) {
  return canChange(a, uid, isAdmin) && !hasCounted(a, today);
}

/** The last day a tap on "تمديد" (one day more) or "تقصير" (one day less) gives, or null when it may not:
 * at most the longest absence, never before its first day, never a day already begun once it counted. */
export function movedEnd(a: Counted, by: 1 | -1, today: Date): string | null {
  const to = dkey(addDays(parseKey(a.to_day), by));
  if (to < a.from_day) return null;
  if (by === 1) return dayNum(parseKey(to)) - dayNum(parseKey(a.from_day)) + 1 > ABSENCE_DAYS ? null : to;
  return hasCounted(a, today) && to < dkey(today) ? null : to;
}

export function endToast(to: string): string {
  return `آخر يوم غياب صار ${prettyDate(to)}`;
}

export type AbsenceForm = { who: string; from: string | null; to: string | null; note: string };

export type AbsenceRow = Pick<Absence, 'user_id' | 'from_day' | 'to_day' | 'note'>;

/** The line of a refused overlap: the user's own absence, or another member's. */
export function overlapText(who: string, uid: string): string {
  return who === uid ? 'عندك غياب في هذي الأيام' : 'عنده غياب في هذي الأيام';
}

type Held = Pick<Absence, 'id' | 'user_id' | 'from_day' | 'to_day'>;

/** Another absence of the same member on one of the days. */
export function overlaps(
  absences: readonly Held[],
  row: Pick<Absence, 'user_id' | 'from_day' | 'to_day'>,
  except?: string,
) {
  return absences.some(
    (a) =>
      a.id !== except && a.user_id === row.user_id && a.from_day <= row.to_day && row.from_day <= a.to_day,
  );
}

/** The sheet's checks, stopping at the first; else the row to record. */
export function absenceStep(
  form: AbsenceForm,
  held: readonly Held[] = [],
  uid = form.who,
): { error: string } | { row: AbsenceRow } {
  if (!form.from || !form.to) return { error: 'اختر يوم البداية والنهاية' };
  if (form.to < form.from) return { error: 'النهاية قبل البداية' };
  if (overlaps(held, { user_id: form.who, from_day: form.from, to_day: form.to }))
    return { error: overlapText(form.who, uid) };
  const note = cutText(form.note, ABSENCE_NOTE_MAX);
  return { row: { user_id: form.who, from_day: form.from, to_day: form.to, note: note || null } };
}

export function absenceToast(who: string, uid: string, name: string): string {
  return who === uid ? 'انسجل غيابك، وأدوارك تروح للي بعدك.' : `انسجل غياب ${name}`;
}
