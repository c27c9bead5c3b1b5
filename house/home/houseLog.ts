// The house log as residents say it: one line per event, from the names and values the event
// stored (never from today's rows), grouped by day, newest first.
import type { HouseEvent } from '@/core/records';
import { DAYS, addDays, dayNum, dkey, parseKey, prettyDate } from '@/logic/calendar';
import { DAILY, ZONES } from '@/logic/chores';
import { SLOTS } from '@/logic/laundry';
import { fmt } from '@/logic/money';
import { shortNames } from '@/logic/shortName';
import { clockTime, minutesAgo } from '@/logic/today';

/** Every kind the database records, in the order of the house's life. */
export const EVENT_KINDS = [
  'member_requested',
  'member_approved',
  'member_rejected',
  'member_removed',
  'member_restored',
  'member_left',
  'admin_handed_over',
  'house_renamed',
  'invite_renewed',
  'rotation_turned',
  'duty_reassigned',
  'duty_given_back',
  'duty_done',
  'duty_undone',
  'zone_done',
  'zone_undone',
  'absence_added',
  'absence_changed',
  'absence_removed',
  'booking_made',
  'booking_moved',
  'booking_noted',
  'booking_cancelled',
  'qatta_opened',
  'qatta_total_changed',
  'qatta_closed',
  'qatta_deleted',
  'payment_declared',
  'payment_confirmed',
  'payment_rejected',
  'payment_exempted',
  'guest_asked',
  'guest_put_to_vote',
  'guest_decided',
  'guest_withdrawn',
  'report_made',
  'report_decided',
  'rule_added',
  'rule_edited',
  'rule_removed',
  'proposal_made',
  'proposal_decided',
  'poll_opened',
  'poll_closed',
  'poll_deleted',
] as const;

/**
 * A union taken from the list above, so a new kind is added there once. The compiler does not ask
 * for its case in eventLine, because the default branch accepts it.
 */
export type EventKind = (typeof EVENT_KINDS)[number];

/** Lines on the home card. */
export const CARD_LINES = 3;

export const LOG_TITLE = 'سجل البيت';
export const CARD_TITLE = 'آخر الأحداث';
export const SHOW_ALL = 'عرض الكل';
export const LOG_EMPTY = 'ما صار شي في البيت للحين.';
export const OLDER_FAILED = 'ما قدرنا نجيب الأقدم، جرّب مرة ثانية.';

/** Who a line names when the server acted (a job, the SQL editor). */
const SYSTEM = 'النظام';
/** A person whose name was not set when the event happened. */
const NO_NAME = 'أحد الشباب';
const SEP = ' · ';

/** A short name for a stored full name; the same person keeps the name the event stored. */
export type Namer = (id: unknown, stored: unknown) => string;

/** First names for the people of these events, told apart where two share one. */
export function namerFor(events: readonly HouseEvent[]): Namer {
  // Keyed by id and stored name together, so a person who changed name between two events has an
  // entry for each and the old line keeps the old name. When the id is missing, the name stands in
  // for it.
  const people = new Map<string, { id: string; name: string }>();
  const add = (id: unknown, name: unknown) => {
    if (typeof name !== 'string' || name.trim() === '') return;
    const key = `${String(id ?? name)}|${name}`;
    people.set(key, { id: key, name });
  };
  // People sit under different pairs of fields depending on the kind. In payment events from holds
  // a status such as 'pending' with no from_name beside it, and add drops it for lack of a name.
  for (const e of events) {
    const d = e.data;
    add(e.actor, d.actor_name);
    add(d.user, d.name);
    add(d.to, d.to_name);
    add(d.from, d.from_name);
    add(d.old_user, d.old_name);
  }
  const short = shortNames([...people.values()]);
  // The key must be built just as add builds it, untrimmed name included, or the lookup misses. A
  // person who was not among the events given to namerFor gets the stored name in full.
  return (id, stored) => {
    if (typeof stored !== 'string' || stored.trim() === '') return NO_NAME;
    return short.get(`${String(id ?? stored)}|${stored}`) || stored.trim();
  };
}

/**
 * Event data is untyped, so values are read through these helpers. Null and undefined become an
 * empty string, which join then leaves out.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
/**
 * Accepts numbers stored as text. An empty string gives null, while text that is no number gives
 * NaN, which riyals turns into an empty string.
 */
const num = (v: unknown): number | null =>
  typeof v === 'number' ? v : typeof v === 'string' && v !== '' ? Number(v) : null;
const riyals = (v: unknown): string => {
  const n = num(v);
  return n == null || Number.isNaN(n) ? '' : `${fmt(n)} ريال`;
};
/**
 * Empty, null and false parts are dropped before joining, so a missing note leaves no dangling
 * separator: 'a', '' and 'b' give 'a · b'. It also lets a caller pass a condition && text as a
 * part.
 */
const join = (...parts: (string | null | undefined | false)[]) => parts.filter(Boolean).join(SEP);

/**
 * Daily chores are matched by key first, then zones by position, so 'z1' reads ZONES[1]. A code
 * that fits neither, or a zone number past the list, is shown as stored.
 */
function choreName(chore: string): string {
  const daily = DAILY.find((d) => d.k === chore);
  if (daily) return daily.n;
  const zone = /^z(\d+)$/.exec(chore);
  return zone ? (ZONES[Number(zone[1])] ?? chore) : chore;
}

function dayName(key: unknown): string {
  const k = text(key);
  return /^\d{4}-\d{2}-\d{2}$/.test(k) ? prettyDate(k) : '';
}

function weekday(key: unknown): string {
  const k = text(key);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(k)) return '';
  // DAYS starts on Saturday while getDay starts on Sunday, hence the shift by one. For 2030-01-10,
  // a Thursday, getDay gives 4 and DAYS[5] is الخميس; Saturday's 6 wraps to 0.
  return DAYS[(parseKey(k).getDay() + 1) % 7];
}

/**
 * Both values are list indexes, so day 3 with slot 3 reads الثلاثاء 8–10 م. The checks are against
 * null because 0 is a real day and a real slot. An index outside its list finds nothing and is
 * left out.
 */
function cell(day: unknown, slot: unknown): string {
  const d = num(day);
  const s = num(slot);
  return [d != null ? DAYS[d] : '', s != null ? SLOTS[s] : ''].filter(Boolean).join(' ');
}

function span(from: unknown, to: unknown): string {
  return from === to ? dayName(from) : `${dayName(from)} – ${dayName(to)}`;
}

/** The line an event reads as, for example "فيصل حجز الغسالة · الثلاثاء 8–10 م". */
export function eventLine(e: HouseEvent, name: Namer): string {
  const d = e.data;
  // A line names its actor only when the event has both an actor id and a stored name; otherwise
  // it says النظام.
  const hasActor = e.actor != null && text(d.actor_name).trim() !== '';
  const a = hasActor ? name(e.actor, d.actor_name) : SYSTEM;
  const n = name(d.user, d.name);
  // Chooses the wording for people acting on their own things: لغى حجزه, against لغى حجز سعود when
  // someone else did it.
  const self = hasActor && e.actor === d.user;
  const kind = e.kind as EventKind;
  switch (kind) {
    case 'member_requested':
      return `${n} طلب ينضم للبيت`;
    case 'member_approved':
      return `${a} قبل ${n} في البيت`;
    case 'member_rejected':
      return `${a} رفض طلب ${n}`;
    case 'member_removed':
      return `${a} طلّع ${n} من البيت`;
    case 'member_restored':
      return `${a} رجّع ${n} للبيت`;
    case 'member_left':
      return `${n} طلع من البيت`;
    case 'admin_handed_over':
      return `${name(d.from, d.from_name)} سلّم الإدارة لـ${name(d.to, d.to_name)}`;
    case 'house_renamed':
      // In this kind name is the house's new name, so it is read as plain text and not through the
      // namer.
      return `${a} غيّر اسم البيت إلى «${text(d.name)}»`;
    case 'invite_renewed':
      return `${a} جدّد رمز الدعوة`;
    case 'rotation_turned':
      return join(`${a} دوّر جدول المهام`, d.from_day != null && `من ${dayName(d.from_day)}`);
    case 'duty_reassigned':
      return join(
        `${a} حوّل ${choreName(text(d.chore))} لـ${name(d.to, d.to_name)}`,
        dayName(d.day),
        text(d.reason),
      );
    case 'duty_given_back':
      // Without a stored from_name there is nobody to name as getting the chore back, so the line
      // says the transfer was cancelled.
      return join(
        d.from_name != null
          ? `${a} رجّع ${choreName(text(d.chore))} لـ${name(d.from, d.from_name)}`
          : `${a} لغى تحويل ${choreName(text(d.chore))}`,
        dayName(d.day),
      );
    case 'duty_done':
      return join(`${n} خلّص ${choreName(text(d.chore))}`, dayName(d.day));
    case 'duty_undone':
      return join(`${a} شال «تم» عن ${choreName(text(d.chore))}`, n, dayName(d.day));
    case 'zone_done':
      return join(`${n} نظّف ${choreName(text(d.chore))}`, `أسبوع ${dayName(d.day)}`);
    case 'zone_undone':
      return join(`${a} شال «تم» عن تنظيف ${choreName(text(d.chore))}`, n);
    case 'absence_added':
      return join(self ? `${n} سجّل غيابه` : `${a} سجّل غياب ${n}`, span(d.from_day, d.to_day), text(d.note));
    case 'absence_changed':
      return join(self ? `${n} عدّل غيابه` : `${a} عدّل غياب ${n}`, span(d.from_day, d.to_day));
    case 'absence_removed':
      return join(self ? `${n} لغى غيابه` : `${a} لغى غياب ${n}`, span(d.from_day, d.to_day));
    case 'booking_made':
      return join(self ? `${n} حجز الغسالة` : `${a} حجز الغسالة لـ${n}`, cell(d.day, d.slot));
    case 'booking_moved':
      // Two acts share this kind. A different old_user means the booking changed hands, and the
      // new cell alone is shown. The same old_user, or none, means it moved, and both cells are
      // shown.
      return d.old_user !== undefined && d.old_user !== d.user
        ? join(`${a} حوّل حجز ${name(d.old_user, d.old_name)} لـ${n}`, cell(d.day, d.slot))
        : join(`${a} نقل حجز ${n}`, `من ${cell(d.old_day, d.old_slot)} إلى ${cell(d.day, d.slot)}`);
    case 'booking_noted':
      return d.note != null
        ? join(`${a} كتب ملاحظة على حجز ${n}`, text(d.note))
        : join(`${a} شال الملاحظة من حجز ${n}`, cell(d.day, d.slot));
    case 'booking_cancelled':
      return join(self ? `${n} لغى حجزه` : `${a} لغى حجز ${n}`, cell(d.day, d.slot));
    case 'qatta_opened':
      return join(`${a} فتح قطّة`, `${text(d.title)} ${riyals(d.total)}`);
    case 'qatta_total_changed':
      return join(`${a} عدّل مبلغ القطّة`, text(d.title), `من ${riyals(d.old_total)} إلى ${riyals(d.total)}`);
    case 'qatta_closed':
      return join(`${a} سكّر القطّة`, text(d.title));
    case 'qatta_deleted':
      return join(`${a} حذف القطّة`, text(d.title));
    case 'payment_declared':
      return join(`${n} بلّغ إنه دفع`, text(d.title), text(d.note));
    case 'payment_confirmed':
      return join(`${a} أكّد دفعة ${n}`, [text(d.title), riyals(d.amount)].filter(Boolean).join(' '));
    case 'payment_rejected':
      // Here from is the status before the act. Only 'pending' reads as a rejected payment; any
      // other, such as 'exempt', reads as putting the person back to unpaid.
      return join(d.from === 'pending' ? `${a} رفض دفعة ${n}` : `${a} رجّع ${n} لغير مدفوع`, text(d.title));
    case 'payment_exempted':
      return join(`${a} أعفى ${n}`, text(d.title));
    case 'guest_asked':
      return join(`${n} طلب ضيف`, text(d.guest), weekday(d.date));
    case 'guest_put_to_vote':
      return join(`${a} حط ضيف ${n} للتصويت`, text(d.guest), weekday(d.date));
    case 'guest_decided':
      // A vote is told as the act of الشباب, so the actor is not used and may be null.
      if (d.by === 'vote')
        return join(
          d.decision === 'approved' ? `الشباب وافقوا على ضيف ${n}` : `الشباب رفضوا ضيف ${n}`,
          text(d.guest),
          weekday(d.date),
        );
      return join(
        d.decision === 'approved' ? `${a} وافق على ضيف ${n}` : `${a} رفض ضيف ${n}`,
        text(d.guest),
        weekday(d.date),
      );
    case 'guest_withdrawn':
      return join(`${n} سحب طلب الضيف`, text(d.guest), weekday(d.date));
    case 'report_made':
      return join(d.report_kind === 'buy' ? `${n} طلب شراء` : `${n} بلّغ عن خراب`, text(d.title));
    case 'report_decided':
      switch (d.decision) {
        case 'qatta':
          // The stored total comes first, and the reported cost is used when there is none.
          return join(`${a} حوّل «${text(d.title)}» لقطّة`, riyals(d.total ?? d.cost));
        case 'voting':
          return join(`${a} حط «${text(d.title)}» للتصويت`);
        case 'fixed':
          return `${a} علّم «${text(d.title)}» إنه تصلّح`;
        case 'bought':
          return `${a} علّم «${text(d.title)}» إنه انشرى`;
        // Any decision not listed above reads as a rejection, so a new outcome needs a case of its
        // own.
        default:
          return join(`${a} رفض البلاغ`, text(d.title));
      }
    case 'rule_added':
      return join(`${a} أضاف قانون`, `${text(d.cat)}: ${text(d.text)}`);
    case 'rule_edited':
      return join(`${a} عدّل قانون`, `${text(d.cat)}: ${text(d.text)}`);
    case 'rule_removed':
      return join(`${a} حذف قانون`, `${text(d.cat)}: ${text(d.text)}`);
    case 'proposal_made':
      return join(`${n} اقترح قانون`, text(d.text));
    case 'proposal_decided':
      return join(
        d.decision === 'accepted' ? `${a} اعتمد اقتراح ${n}` : `${a} رفض اقتراح ${n}`,
        text(d.text),
      );
    case 'poll_opened':
      return join(`${a} فتح تصويت`, text(d.question));
    case 'poll_closed':
      // No winner can mean two things, told apart by the vote count: 2 votes give تعادل, while 0
      // or a missing count gives ما أحد صوّت.
      return join(
        `${a} سكّر التصويت`,
        text(d.question),
        d.winner != null ? `الأكثر: ${text(d.winner)}` : num(d.votes) ? 'تعادل' : 'ما أحد صوّت',
      );
    case 'poll_deleted':
      return join(`${a} حذف التصويت`, text(d.question));
    default:
      // a kind this version of the app does not know yet
      return `${a} غيّر شي في البيت`;
  }
}

/** The time beside a line inside its day: "قبل 5 دقايق" within the hour, else "7:05 م". */
export function lineTime(at: Date, now: Date): string {
  // Whole minutes, rounded down. An event stamped ahead of this device's clock gives a negative
  // number and reads الحين.
  const minutes = Math.floor((now.getTime() - at.getTime()) / 60_000);
  if (minutes < 1) return 'الحين';
  if (minutes < 60) return minutesAgo(minutes);
  return clockTime(at);
}

export type LogLine = { id: number; text: string; time: string };
export type LogDay = { key: string; title: string; lines: LogLine[] };

/** "اليوم", "أمس", then the date ("الأحد 3/1"). */
export function dayTitle(day: Date, now: Date): string {
  // Calendar days are counted, not spans of 24 hours, so 23:59 is already yesterday at 00:01. A
  // day after now gives a negative number and shows its date.
  const diff = dayNum(now) - dayNum(day);
  if (diff === 0) return 'اليوم';
  if (diff === 1) return 'أمس';
  return prettyDate(dkey(day));
}

/** Newest first (by time, then id), however the pages arrived; each event once. */
export function newestFirst(events: readonly HouseEvent[]): HouseEvent[] {
  const seen = new Map<number, HouseEvent>();
  // Ids are turned into numbers so that one that came as text still matches. Of two copies, the
  // later in the input is kept.
  for (const e of events) seen.set(Number(e.id), e);
  return [...seen.values()].sort(
    (x, y) => Date.parse(y.at) - Date.parse(x.at) || Number(y.id) - Number(x.id),
  );
}

/** The events as the sheet shows them: by local day, newest day and newest line first. */
export function logDays(events: readonly HouseEvent[], now: Date): LogDay[] {
  const sorted = newestFirst(events);
  // One namer serves the whole sheet, so people who share a first name are told apart even when
  // their events fall on different days.
  const name = namerFor(sorted);
  const days: LogDay[] = [];
  for (const e of sorted) {
    const at = new Date(e.at);
    const day = addDays(at, 0);
    const key = dkey(day);
    // Looking at the last group alone is enough because the events are sorted; unsorted input
    // would open the same day twice.
    let group = days[days.length - 1];
    if (!group || group.key !== key) {
      group = { key, title: dayTitle(day, now), lines: [] };
      days.push(group);
    }
    group.lines.push({ id: Number(e.id), text: eventLine(e, name), time: lineTime(at, now) });
  }
  return days;
}

/** The card's newest lines, with the time as the board says it elsewhere. */
export function cardLines(events: readonly HouseEvent[], now: Date): LogLine[] {
  // Cut before naming, so only the shown events decide whether a first name needs telling apart,
  // and the card may use a shorter name than the sheet.
  const sorted = newestFirst(events).slice(0, CARD_LINES);
  const name = namerFor(sorted);
  return sorted.map((e) => {
    const at = new Date(e.at);
    // The relative wording is kept for today. At 00:10 an event of 23:50 reads أمس 11:50 م here,
    // while the sheet, under its day heading, gives it as 20 minutes ago.
    const sameDay = dayNum(at) === dayNum(now);
    return {
      id: Number(e.id),
      text: eventLine(e, name),
      time: sameDay ? lineTime(at, now) : `${dayTitle(at, now)} ${clockTime(at)}`,
    };
  });
}
