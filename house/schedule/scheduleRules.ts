// Pure rules of the schedule tab: the week on screen, the rotation's person for a key, the
// reassignment form and its save rule, and the washing-machine cells.
import type { Day } from '@/logic/today';
import type { DutyOverride, House, HouseData, LaundryBooking } from '@/core/records';
import { addDays, dayIdx, DAYS, parseKey, shortDate } from '@/logic/calendar';
import { DAILY } from '@/logic/chores';
import { LAUNDRY_LIMIT, SLOT_END, SLOTS } from '@/logic/laundry';
import { autoDuty, autoZone, isAbsent, isAbsentForWeek, override } from '@/logic/household';
import { BOOKINGS, countOf } from '@/logic/plural';
import { shortNames } from '@/logic/shortName';

export type Segment = 'laundry' | 'duties' | 'clean';

export const SEGMENTS: readonly { key: Segment; label: string }[] = [
  { key: 'laundry', label: 'الغسالة' },
  { key: 'duties', label: 'الأدوار اليومية' },
  { key: 'clean', label: 'التنظيف الأسبوعي' },
];

/** The reason of a reassignment is kept to this many characters. */
export const REASON_MAX = 80;
/** The administrator's note on a booking is kept to this many characters. */
export const NOTE_MAX = 100;

/** The day and week the tab is drawn for. */
export type Week = Day;

// Reassignments

export type Target = { key: string; label: string };

type Rotation = Pick<HouseData, 'members' | 'overrides'> & Partial<Pick<HouseData, 'removed' | 'absences'>>;

/** Who does the chore of a duty or zone key without the reassignment: the rotation, an absent member's cover included. */
export function rotationPerson(
  data: Rotation,
  house: Pick<House, 'duty_offset' | 'duty_turns'>,
  key: string,
): string | null {
  const bar = key.indexOf('|');
  if (bar < 0) return null;
  const date = parseKey(key.slice(0, bar));
  const chore = key.slice(bar + 1);
  if (chore.startsWith('z')) return autoZone(data, house, date, Number(chore.slice(1)));
  const duty = DAILY.findIndex((d) => d.k === chore);
  return duty < 0 ? null : autoDuty(data, house, date, duty);
}

export const AWAY_THAT_DAY = 'غايب هذا اليوم';
/** In the sheet of the user's own booking on a day he is away. */
export const BOOKED_AWAY = 'أنت غايب هذا اليوم';

/** The member is away on the key's day (for a zone, most of its week). */
export function awayOnKey(data: Pick<HouseData, 'absences'>, key: string, userId: string): boolean {
  const [day, chore = ''] = key.split('|');
  const date = parseKey(day);
  return chore.startsWith('z') ? isAbsentForWeek(data, userId, date) : isAbsent(data, userId, date);
}

/** A member's chip in the reassignment sheet, marked when he is away that day. */
export function assignChoiceLabel(name: string, away: boolean): string {
  return away ? `${name} · ${AWAY_THAT_DAY}` : name;
}

export function dutyLabel(duty: number, date: Date): string {
  return `${DAILY[duty].n} · ${DAYS[dayIdx(date)]} ${shortDate(date)}`;
}

export function zoneLabel(zone: string): string {
  return `تنظيف ${zone} · هذا الأسبوع`;
}

export type AssignForm = { key: string; chosen: string | null; reason: string };

/** The form as it opens for a key: the override in force, else the rotation's person. */
export function assignForm(data: HouseData, house: House, key: string): AssignForm {
  const ov = override(data, key);
  return {
    key,
    chosen: ov ? ov.user_id : rotationPerson(data, house, key),
    reason: ov ? ov.reason : '',
  };
}

/** Trimmed and cut to the limit by characters, never inside a surrogate pair; trimmed again after the cut. */
export function cutText(text: string, max: number): string {
  return Array.from(text.trim()).slice(0, max).join('').trim();
}

export type SaveStep =
  | { kind: 'return' }
  | { kind: 'error'; field: 'chosen' | 'reason'; text: string }
  | { kind: 'upsert'; row: Omit<DutyOverride, 'house_id' | 'set_by'> };

/** What "حفظ" does with the form. */
export function saveStep(
  data: HouseData,
  house: House,
  key: string,
  chosen: string | null,
  reason: string,
  nameOf: (id: string | null) => string,
): SaveStep {
  const base = rotationPerson(data, house, key);
  if (chosen === base || !chosen) {
    if (override(data, key)) return { kind: 'return' };
    return { kind: 'error', field: 'chosen', text: `اختر شخص غير ${nameOf(base)}` };
  }
  const text = cutText(reason, REASON_MAX);
  if (!text) return { kind: 'error', field: 'reason', text: 'اكتب السبب' };
  return { kind: 'upsert', row: { key, user_id: chosen, from_user: base, reason: text } };
}

/** A rotation turns the duties from tomorrow and the zones from next Saturday; the question says so. */
export const ROTATE_CONFIRM = {
  title: 'تدوير الجدول؟',
  message: 'يتبدّل الترتيب من بكرة، واليوم يبقى مثل ما هو.',
  button: 'دوّر',
} as const;

export function dutiesNote(isAdmin: boolean): string {
  const base = 'الدور يتبدّل تلقائياً كل يوم حسب ترتيب انضمام الأفراد. صاحب الدور يضغط «تم» من الرئيسية.';
  return isAdmin ? `${base} اضغط أي اسم لتغيير الشخص مع ذكر السبب.` : base;
}

// Washing machine

export function weekBookings(data: Pick<HouseData, 'laundry'>, weekKey: string): LaundryBooking[] {
  return data.laundry.filter((b) => b.week === weekKey);
}

/** The user's bookings of the week, past ones included. */
export function myCount(bookings: LaundryBooking[], uid: string): number {
  return bookings.filter((b) => b.user_id === uid).length;
}

export function countPill(count: number): { text: string; tone: 'warn' | 'acc' } {
  return {
    text: `حجوزاتك ${count} من ${LAUNDRY_LIMIT}`,
    tone: count >= LAUNDRY_LIMIT ? 'warn' : 'acc',
  };
}

export type Cell = {
  day: number;
  slot: number;
  booking: LaundryBooking | undefined;
  mine: boolean;
  past: boolean;
};

/** A slot is over once its end hour has come on its own day, and every slot of an earlier day is. */
export function isPast(day: number, slot: number, week: Pick<Week, 'dayIdx' | 'hour'>): boolean {
  return day < week.dayIdx || (day === week.dayIdx && SLOT_END[slot] <= week.hour);
}

export function cellAt(
  bookings: LaundryBooking[],
  uid: string,
  day: number,
  slot: number,
  week: Pick<Week, 'dayIdx' | 'hour'>,
): Cell {
  const booking = bookings.find((b) => b.day === day && b.slot === slot);
  return { day, slot, booking, mine: !!booking && booking.user_id === uid, past: isPast(day, slot, week) };
}

export type Tap =
  | { kind: 'none' }
  | { kind: 'limit' }
  | { kind: 'book' }
  | { kind: 'open'; booking: LaundryBooking }
  | { kind: 'taken'; booking: LaundryBooking };

/** What a tap on a cell does. */
export function tapOf(cell: Cell, isAdmin: boolean, count: number): Tap {
  const b = cell.booking;
  if (b) return cell.mine || isAdmin ? { kind: 'open', booking: b } : { kind: 'taken', booking: b };
  if (cell.past) return { kind: 'none' };
  return count >= LAUNDRY_LIMIT ? { kind: 'limit' } : { kind: 'book' };
}

export function limitToast(): string {
  return `وصلت للحد: ${countOf(LAUNDRY_LIMIT, BOOKINGS)} في الأسبوع`;
}

export function cellLabel(cell: Cell, nameOf: (id: string) => string): string {
  const where = `${DAYS[cell.day]} ${SLOTS[cell.slot]}`;
  return cell.booking ? `${where}: ${nameOf(cell.booking.user_id)}` : `احجز ${where}`;
}

/** The name a grid cell shows: the short name among everyone the house knows, else the full one. */
export function gridNamer(
  people: readonly { id: string; name: string | null }[],
  nameOf: (id: string | null | undefined) => string,
): (id: string | null | undefined) => string {
  const short = shortNames(people);
  return (id) => (id && short.get(id)) || nameOf(id);
}

/** A member's colour index: their place in the rotation order; someone no longer a member takes the first. */
export function colorIndex(data: Pick<HouseData, 'members'>, userId: string, colors: number): number {
  const at = data.members.findIndex((m) => m.user_id === userId);
  return at < 0 ? 0 : at % colors;
}

export function laundryHelp(isAdmin: boolean): string {
  const admin = isAdmin ? ' كمسؤول تضغط أي حجز لنقله لفرد ثاني أو كتابة ملاحظة أو إلغائه.' : '';
  return `اضغط خانة فاضية لحجزها، واضغط حجزك لخياراته.${admin} النقطة الصفراء تعني فيه ملاحظة من المسؤول. الحجوزات تبدأ من جديد كل سبت.`;
}

/** "{day} {date} · {slot}" of a booking in the week starting at `ws`. */
export function whenOf(b: Pick<LaundryBooking, 'day' | 'slot'>, ws: Date): string {
  return `${DAYS[b.day]} ${shortDate(addDays(ws, b.day))} · ${SLOTS[b.slot]}`;
}

export type BookingForm = { id: string; owner: string; note: string };

export function bookingForm(b: LaundryBooking): BookingForm {
  return { id: b.id, owner: b.user_id, note: b.note ?? '' };
}

export type BookingPatch = {
  user_id: string;
  note?: string | null;
  noted_by?: string | null;
  noted_at?: string | null;
};

/** The administrator's save: the owner always; the note, its author and time only when the note changed. */
export function bookingPatch(b: LaundryBooking, form: BookingForm, adminId: string, now: Date): BookingPatch {
  const note = cutText(form.note, NOTE_MAX);
  if (note === (b.note ?? '')) return { user_id: form.owner };
  return {
    user_id: form.owner,
    note: note || null,
    noted_by: note ? adminId : null,
    noted_at: note ? now.toISOString() : null,
  };
}

export function saveToast(b: LaundryBooking, owner: string, nameOf: (id: string) => string): string {
  return owner === b.user_id ? 'انحفظت الملاحظة' : `انتقل الحجز لـ${nameOf(owner)}`;
}

export type CancelTexts = { message: string; toast: string };

export function cancelTexts(b: LaundryBooking, uid: string, name: string, when: string): CancelTexts {
  return b.user_id === uid
    ? { message: `متأكد تبي تلغي حجزك (${when})؟`, toast: 'ألغيت حجزك' }
    : { message: `متأكد تبي تلغي حجز ${name} (${when})؟`, toast: `ألغيت حجز ${name}` };
}
