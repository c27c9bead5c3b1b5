// The user's next reminders, planned on the phone from the snapshot and the rotation.
// Times are the phone's local time; the scheduler hands the plan to the system as it is.
import type { House, HouseData } from '@/core/records';

import { addDays, DAYS, dayIdx, dkey, parseKey, shortDate, weekStart } from './calendar';
import { DAILY, ZONES } from './chores';
import { SLOT_START, SLOTS } from './laundry';
import { fmt } from './money';
import { dailyKey, dutyFor, isDone, zoneFor, zoneKey } from './household';
import { owingNow, qattaSplit } from './split';

export type ReminderPrefs = { duties: boolean; zone: boolean; laundry: boolean; qatta: boolean };

export type ReminderKind = 'duties' | 'dutiesLeft' | 'zone' | 'zoneLeft' | 'laundry' | 'share' | 'confirm';

export type ReminderTab = 'index' | 'schedule' | 'qatta';

export type Reminder = {
  id: string;
  at: Date;
  kind: ReminderKind;
  title: string;
  body: string;
  tab: ReminderTab;
};

export const ALL_ON: ReminderPrefs = { duties: true, zone: true, laundry: true, qatta: true };
export const ALL_OFF: ReminderPrefs = { duties: false, zone: false, laundry: false, qatta: false };

/** The Android channel the reminders are posted in (its name shows in the phone's settings). */
export const REMINDER_CHANNEL = { id: 'reminders', name: 'تذكيرات البيت' } as const;

/** Days planned ahead by default. */
export const PLAN_DAYS = 7;
/** iOS keeps 64 pending notifications per app; the rest of the room is left to the system. */
export const PLAN_MAX = 48;
/** Minutes before a booking's slot that its reminder comes. */
export const LAUNDRY_LEAD_MIN = 20;
/** Days after the first payment reminder that the second one comes. */
export const SHARE_AGAIN_DAYS = 3;

/** The account sheet's switches, in their order. */
export const REMINDER_SWITCHES: { key: keyof ReminderPrefs; label: string }[] = [
  { key: 'duties', label: 'أدواري اليومية' },
  { key: 'zone', label: 'تنظيف الأسبوع' },
  { key: 'laundry', label: 'حجز الغسالة' },
  { key: 'qatta', label: 'القطّة' },
];

/** Under the switches on the web, which plans but cannot deliver. */
export const WEB_NOTE = 'التذكيرات توصلك في تطبيق الجوال.';
/** When the phone's settings refuse the app's notifications. */
export const DENIED_NOTE = 'الإشعارات مقفلة للتطبيق في إعدادات الجوال. افتحها عشان توصلك التذكيرات.';

/** Which switch governs each kind. */
export const PREF_OF: Record<ReminderKind, keyof ReminderPrefs> = {
  duties: 'duties',
  dutiesLeft: 'duties',
  zone: 'zone',
  zoneLeft: 'zone',
  laundry: 'laundry',
  share: 'qatta',
  confirm: 'qatta',
};

const TAB_OF: Record<ReminderKind, ReminderTab> = {
  duties: 'index',
  dutiesLeft: 'index',
  zone: 'index',
  zoneLeft: 'index',
  laundry: 'schedule',
  share: 'qatta',
  confirm: 'qatta',
};

/** Saturday = 0 … Friday = 6 in the household week. */
const SATURDAY = 0;
const THURSDAY = 5;

const LIST_SEP = '، ';

const rules = new Intl.PluralRules('ar');

/** A counted number of payments in its Arabic plural form: دفعة وحدة، دفعتين، 3 دفعات، 11 دفعة. */
export function paymentsCount(n: number): string {
  switch (rules.select(n)) {
    case 'one':
      return 'دفعة وحدة';
    case 'two':
      return 'دفعتين';
    case 'few':
      return `${n} دفعات`;
    default:
      return `${n} دفعة`;
  }
}

export const reminderTexts = {
  duties: (duties: string[]) => ({ title: 'دورك اليوم', body: `عليك اليوم: ${duties.join(LIST_SEP)}.` }),
  dutiesLeft: (duties: string[]) => ({
    title: 'باقي عليك',
    body: `${duties.join(LIST_SEP)} ما انسجلت للحين. إذا خلصت اضغط «تم».`,
  }),
  zone: (zones: string[]) => ({
    title: 'تنظيف الأسبوع',
    body: `عليك تنظيف ${zones.join(LIST_SEP)} هذا الأسبوع.`,
  }),
  zoneLeft: (zones: string[]) => ({
    title: 'تنظيف الأسبوع',
    body: `تنظيف ${zones.join(LIST_SEP)} باقي قبل نهاية الأسبوع.`,
  }),
  laundry: (day: number, slot: number) => ({
    title: 'الغسالة',
    body: `حجزك ${DAYS[day]} ${SLOTS[slot]} يبدأ بعد ${LAUNDRY_LEAD_MIN} دقيقة.`,
  }),
  share: (amount: number, title: string) => ({
    title: 'القطّة',
    body: `باقي عليك ${fmt(amount)} ريال في «${title}».`,
  }),
  confirm: (count: number) => ({ title: 'القطّة', body: `فيه ${paymentsCount(count)} تنتظر تأكيدك.` }),
};

/** Short, stable digest of a text (FNV-1a), so a changed text gets a new id. */
function digest(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

function at(day: Date, hour: number, minute = 0): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
}

export type PlanInput = {
  data: HouseData;
  house: House;
  uid: string;
  now: Date;
  prefs: ReminderPrefs;
  days?: number;
};

/**
 * The user's reminders after `now` and within `days` days, soonest first, at most PLAN_MAX.
 * Nobody who is not an approved member of the house gets any.
 */
export function planReminders({ data, house, uid, now, prefs, days = PLAN_DAYS }: PlanInput): Reminder[] {
  if (!data.members.some((m) => m.user_id === uid)) return [];
  const today = addDays(now, 0);
  const horizon = new Date(now.getTime());
  horizon.setDate(horizon.getDate() + days);
  const out: Reminder[] = [];
  const add = (kind: ReminderKind, when: Date, text: { title: string; body: string }) => {
    if (!prefs[PREF_OF[kind]] || when <= now || when > horizon) return;
    const id = `${kind}:${dkey(when)}:${digest(`${when.getHours()}:${when.getMinutes()}|${text.title}|${text.body}`)}`;
    out.push({ id, at: when, kind, tab: TAB_OF[kind], ...text });
  };

  // Daily duties and weekly zones, from the rotation as the house sees it.
  for (let d = 0; d <= days; d++) {
    const day = addDays(today, d);
    const mine = DAILY.flatMap((duty, i) =>
      dutyFor(data, house, day, i) === uid ? [{ i, name: duty.n }] : [],
    );
    const open = mine.filter((x) => !isDone(data, dailyKey(day, x.i))).map((x) => x.name);
    if (open.length > 0) {
      add('duties', at(day, 7, 30), reminderTexts.duties(open));
      if (d === 0) add('dutiesLeft', at(day, 20), reminderTexts.dutiesLeft(open));
    }
    if (dayIdx(day) === SATURDAY || d === 0) {
      const saturday = weekStart(day);
      const zones = ZONES.flatMap((z, zi) =>
        zoneFor(data, house, saturday, zi) === uid && !isDone(data, zoneKey(saturday, zi)) ? [z] : [],
      );
      if (zones.length > 0) {
        if (dayIdx(day) === SATURDAY) add('zone', at(day, 9), reminderTexts.zone(zones));
        if (d === 0) add('zoneLeft', at(addDays(saturday, THURSDAY), 18), reminderTexts.zoneLeft(zones));
      }
    }
  }

  for (const b of data.laundry) {
    if (b.user_id !== uid) continue;
    const start = at(addDays(parseKey(b.week), b.day), SLOT_START[b.slot]);
    add(
      'laundry',
      new Date(start.getTime() - LAUNDRY_LEAD_MIN * 60000),
      reminderTexts.laundry(b.day, b.slot),
    );
  }

  const open = data.qattas.filter((q) => !q.closed);
  for (const q of open) {
    const share = data.shares.find((s) => s.qatta_id === q.id && s.user_id === uid);
    const owing = owingNow(share, qattaSplit(data, q).figuresOf(uid));
    if (owing === 0) continue;
    const first = at(addDays(new Date(q.created_at), 1), 19);
    const text = reminderTexts.share(owing / 100, q.title);
    add('share', first, text);
    add('share', at(addDays(first, SHARE_AGAIN_DAYS), 19), text);
  }

  if (house.admin_id === uid) {
    const openIds = new Set(open.map((q) => q.id));
    const pending = data.shares.filter((s) => s.status === 'pending' && openIds.has(s.qatta_id)).length;
    if (pending > 0) {
      for (let d = 0; d <= days; d++)
        add('confirm', at(addDays(today, d), 19), reminderTexts.confirm(pending));
    }
  }

  out.sort((a, b) => a.at.getTime() - b.at.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return out.slice(0, PLAN_MAX);
}

function clock(date: Date): string {
  const h = date.getHours();
  const m = String(date.getMinutes()).padStart(2, '0');
  return `${h % 12 || 12}:${m} ${h < 12 ? 'ص' : 'م'}`;
}

/** When a reminder comes, as the account sheet says it: "اليوم 8:00 م", "بكرة 7:30 ص", "الخميس 6:00 م". */
export function reminderWhen(when: Date, now: Date): string {
  const diff = Math.round((addDays(when, 0).getTime() - addDays(now, 0).getTime()) / 86400000);
  // A week or more ahead, the weekday alone would read as this week's.
  const day =
    diff === 0
      ? 'اليوم'
      : diff === 1
        ? 'بكرة'
        : diff >= 7
          ? `${DAYS[dayIdx(when)]} ${shortDate(when)}`
          : DAYS[dayIdx(when)];
  return `${day} ${clock(when)}`;
}

/** The muted line under the switches. */
export function nextReminderLine(plan: Reminder[], now: Date): string {
  const next = plan[0];
  return next ? `التذكير الجاي: ${reminderWhen(next.at, now)} · ${next.title}` : 'ما فيه تذكيرات جاية';
}
