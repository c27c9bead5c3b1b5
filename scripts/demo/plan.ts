// What the demo house holds this week, worked out from today's date and the rotation order,
// so the demo always looks current. No backend here: `seed.ts` writes what this plans.
import { addDays, dayIdx, dkey, weekStart } from '../../logic/calendar';
import { baseDuty, dailyKey, dutyFor, isAbsent } from '../../logic/household';

export type Role = 'admin' | 'member' | 'applicant';
export type Resident = { name: string; phone: string; color: number; role: Role };

export const DEMO_HOUSE = 'شقة الياسمين';

/** The administrator first, then the members in joining order, then one who asked to join. */
export const RESIDENTS: Resident[] = [
  { name: 'عبدالله الشهري', phone: '0500000101', color: 0xb8862a, role: 'admin' },
  { name: 'فيصل العتيبي', phone: '0500000102', color: 0x3566b8, role: 'member' },
  { name: 'سعود الدوسري', phone: '0500000103', color: 0xb8673a, role: 'member' },
  { name: 'ناصر الغامدي', phone: '0500000104', color: 0x7a4bb0, role: 'member' },
  { name: 'تركي المطيري', phone: '0500000105', color: 0xa83d5c, role: 'member' },
  { name: 'ماجد الحربي', phone: '0500000106', color: 0x5b7f2a, role: 'applicant' },
];

export type WeekPlan = {
  /** Done marks: duty key and the one who did it (the duty's holder). */
  done: { key: string; user_id: string }[];
  /** Today's cooking, handed from its holder to the next member. */
  reassigned: { key: string; from_user: string; user_id: string; reason: string };
  /** One member away for three days around today: yesterday to tomorrow, or from today on a
   * Saturday (a client may not start an absence before yesterday). */
  absence: { user_id: string; from_day: string; to_day: string; note: string };
  /** Bookings of this week; the one with `note` gets the administrator's note. */
  laundry: { user_id: string; week: string; day: number; slot: number; note?: string }[];
};

const COOK = 2;

/**
 * Yesterday's three duties (when yesterday is still this week) and today's dishes are done;
 * done marks stay within a day of today, which is as far as the backend takes them.
 * `order` holds the approved members' ids in joining order, the administrator first.
 */
/** The i-th free cell from yesterday (or Saturday) to Friday, leaving out today's last slot. */
function openCell(today: number, i: number): { day: number; slot: number } {
  const first = Math.max(0, today - 1);
  const cells: { day: number; slot: number }[] = [];
  for (let slot = 0; slot < 4; slot++) for (let day = 6; day >= first; day--) cells.push({ day, slot });
  return cells[i];
}

export function planWeek(day: Date, order: string[], dutyOffset: number): WeekPlan {
  const [admin, m1, m2, m3, m4] = order;
  const saturday = weekStart(day);
  const first = dayIdx(day) > 0 ? addDays(day, -1) : day;
  const absence = {
    user_id: m4,
    from_day: dkey(first),
    to_day: dkey(addDays(first, 2)),
    note: 'مسافر للرياض، راجع بعد بكرة',
  };
  const members = { members: order.map((user_id) => ({ user_id })), overrides: [], absences: [absence] };
  const house = { duty_offset: dutyOffset };
  // a chore is marked done by whoever it falls to, a cover included
  const holder = (date: Date, duty: number) => dutyFor(members, house, date, duty) as string;
  const marks: [Date, number][] = [[day, 0]];
  if (dayIdx(day) > 0) marks.unshift([addDays(day, -1), 0], [addDays(day, -1), 1], [addDays(day, -1), 2]);

  const cook = baseDuty(members, house, day, COOK) as string;
  // the next member after the cook who is home today, and not the cook's own cover
  const stand = [1, 2, 3, 4, 5]
    .map((n) => order[(order.indexOf(cook) + n) % order.length])
    .find((id) => id !== cook && id !== holder(day, COOK) && !isAbsent(members, id, day)) as string;

  const today = dayIdx(day);
  return {
    done: marks.map(([date, duty]) => ({ key: dailyKey(date, duty), user_id: holder(date, duty) })),
    reassigned: {
      key: dailyKey(day, COOK),
      from_user: cook,
      user_id: stand,
      reason: 'عنده دوام متأخر اليوم',
    },
    absence,
    laundry: [
      // the last slot of today, so it is still ahead whenever the demo starts
      { user_id: m2, day: today, slot: 4, note: 'نظّف فلتر الغسالة بعد ما تخلص' },
      // the rest spread over the days the backend still books: yesterday (time zones) on
      ...[m1, m3, m4, admin, m1].map((user_id, i) => ({ user_id, ...openCell(today, i) })),
    ].map((b) => ({ ...b, week: dkey(saturday) })),
  };
}
