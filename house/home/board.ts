import type { DutyOverride, House, HouseData, LaundryBooking, Membership } from '@/core/records';
import { coverLine } from '@/house/choreLines';
import type { RequestsSection } from '@/house/requestsSection';
import type { Day } from '@/logic/today';
import { addDays } from '@/logic/calendar';
import { DAILY, ZONES } from '@/logic/chores';
import {
  autoDuty,
  autoZone,
  coverOf,
  dailyKey,
  dutyFor,
  isAbsent,
  override,
  zoneCoverOf,
  zoneFor,
  zoneKey,
} from '@/logic/household';
import { fmtHalalas } from '@/logic/money';
import { owingNow, qattaSplit } from '@/logic/split';

export type Chore = {
  key: string;
  name: string;
  kind: 'duty' | 'zone';
};

export type MovedAway = Chore & { to: DutyOverride };

/** The day the board is drawn for. */
export type Today = Day;

export function greeting(hour: number): string {
  return hour < 12 ? 'صباح الخير' : 'مساء الخير';
}

export function zoneChoreName(zone: string): string {
  return `تنظيف ${zone}`;
}

/** The administrator first, everybody else in the snapshot's (joining) order. */
export function rosterOrder(members: Membership[], adminId: string | undefined): Membership[] {
  return [...members.filter((m) => m.user_id === adminId), ...members.filter((m) => m.user_id !== adminId)];
}

/** The user's chores of today: daily duties in their order, then the week's zones. */
export function myChores(data: HouseData, house: House, uid: string, t: Today): Chore[] {
  const duties: Chore[] = DAILY.flatMap((d, i) =>
    dutyFor(data, house, t.today, i) === uid
      ? [{ key: dailyKey(t.today, i), name: d.n, kind: 'duty' as const }]
      : [],
  );
  const zones: Chore[] = ZONES.flatMap((z, zi) =>
    zoneFor(data, house, t.weekStart, zi) === uid
      ? [{ key: zoneKey(t.weekStart, zi), name: zoneChoreName(z), kind: 'zone' as const }]
      : [],
  );
  return [...duties, ...zones];
}

/** Chores that were the user's that day (the rotation among the day's members, a cover included)
 * and that a valid reassignment moved to someone else. */
export function movedAway(data: HouseData, house: House, uid: string, t: Today): MovedAway[] {
  const candidates = [
    ...DAILY.map((d, i) => ({
      key: dailyKey(t.today, i),
      name: d.n,
      kind: 'duty' as const,
      base: autoDuty(data, house, t.today, i),
    })),
    ...ZONES.map((z, zi) => ({
      key: zoneKey(t.weekStart, zi),
      name: zoneChoreName(z),
      kind: 'zone' as const,
      base: autoZone(data, house, t.weekStart, zi),
    })),
  ];
  const out: MovedAway[] = [];
  for (const { base, ...chore } of candidates) {
    const ov = override(data, chore.key);
    if (ov && base === uid && ov.user_id !== uid) out.push({ ...chore, to: ov });
  }
  return out;
}

export const ABSENT_TODAY = 'أنت غايب اليوم، وأدوارك على غيرك.';

/** The note of a member away today, whose chores the rotation hands to others. */
export function absentNote(data: HouseData, uid: string, t: Today): string | null {
  return isAbsent(data, uid, t.today) ? ABSENT_TODAY : null;
}

/** "بدل {name} · غايب" under a chore of the user's that he covers for an absent member, else null. */
export function choreCoverLine(
  data: HouseData,
  house: House,
  chore: Chore,
  t: Today,
  nameOf: (id: string) => string,
): string | null {
  const [, part] = chore.key.split('|');
  const duty = DAILY.findIndex((d) => d.k === part);
  const absent =
    chore.kind === 'zone'
      ? zoneCoverOf(data, house, t.weekStart, Number(part.slice(1)))
      : coverOf(data, house, t.today, duty);
  return absent ? coverLine(nameOf(absent)) : null;
}

export function movedAwayNote(m: MovedAway, nameOf: (id: string) => string): string {
  return `${m.name} انتقل لـ${nameOf(m.to.user_id)}. السبب: ${m.to.reason}`;
}

/**
 * What the user still owes in collections that are still open, in riyals: what is left of each
 * share's due after what it paid, unless a declaration waits for the administrator.
 */
export function owedAmount(data: HouseData, uid: string): number {
  let halalas = 0;
  for (const q of data.qattas) {
    if (q.closed) continue;
    const share = data.shares.find((s) => s.qatta_id === q.id && s.user_id === uid);
    if (share) halalas += owingNow(share, qattaSplit(data, q).figuresOf(uid));
  }
  return halalas / 100;
}

/** Under the amount owed: what a re-split left on collections the user had paid, or null. */
export function owedNote(data: HouseData, uid: string): string | null {
  const parts: string[] = [];
  for (const q of data.qattas) {
    if (q.closed) continue;
    const share = data.shares.find((s) => s.qatta_id === q.id && s.user_id === uid);
    const f = qattaSplit(data, q).figuresOf(uid);
    const left = owingNow(share, f);
    if (f.paid > 0 && left > 0) parts.push(`باقي ${fmtHalalas(left)} في «${q.title}»`);
  }
  return parts.length > 0 ? parts.join('، ') : null;
}

export function myBookings(data: HouseData, uid: string, weekKey: string): LaundryBooking[] {
  return data.laundry
    .filter((b) => b.user_id === uid && b.week === weekKey)
    .sort((a, b) => a.day - b.day || a.slot - b.slot);
}

export function bookingDate(t: Today, day: number): Date {
  return addDays(t.weekStart, day);
}

export type QueueRow = {
  label: string;
  count: number;
  route: '/requests' | '/qatta' | '/rules';
  /** The requests tab's section the line is about. */
  section?: RequestsSection;
};

/** What waits for the administrator's decision, in a fixed order. */
export function adminQueue(data: HouseData): QueueRow[] {
  const openQattas = new Set(data.qattas.filter((q) => !q.closed).map((q) => q.id));
  return [
    {
      label: 'طلبات ضيوف',
      count: data.guests.filter((g) => g.status === 'pending').length,
      route: '/requests',
      section: 'guests',
    },
    {
      label: 'بلاغات أعطال ومشتريات',
      count: data.issues.filter((i) => i.status === 'open').length,
      route: '/requests',
      section: 'issues',
    },
    {
      label: 'دفعات قطّة للتأكيد',
      count: data.shares.filter((s) => s.status === 'pending' && openQattas.has(s.qatta_id)).length,
      route: '/qatta',
    },
    {
      label: 'قوانين مقترحة',
      count: data.proposals.filter((p) => p.status === 'pending').length,
      route: '/rules',
    },
  ];
}
