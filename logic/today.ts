// What day and week it is: the one answer every screen and the Store's window take from a clock.
import { addDays, dayIdx, dayNum, dkey, shortDate, weekStart } from '@/logic/calendar';

export type Day = {
  /** Local midnight of the day. */
  today: Date;
  /** 0 = Saturday … 6 = Friday. */
  dayIdx: number;
  weekStart: Date;
  weekKey: string;
  nextWeekKey: string;
  hour: number;
};

export function dayOf(now: Date): Day {
  const day = addDays(now, 0);
  const ws = weekStart(day);
  return {
    today: day,
    dayIdx: dayIdx(day),
    weekStart: ws,
    weekKey: dkey(ws),
    nextWeekKey: dkey(addDays(ws, 7)),
    hour: now.getHours(),
  };
}

/** Changes exactly when the screens must be drawn again for the clock: a new day or a new hour. */
export function clockKey(now: Date): string {
  return `${dkey(now)}|${now.getHours()}`;
}

const plural = new Intl.PluralRules('ar');
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "9:40 م": the hour on a twelve-hour clock with its half of the day. */
export function clockTime(at: Date): string {
  const h = at.getHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${pad2(at.getMinutes())} ${h < 12 ? 'ص' : 'م'}`;
}

/** "قبل 5 دقايق": minutes ago in the form Arabic gives the number. */
export function minutesAgo(n: number): string {
  const form = plural.select(n);
  if (form === 'one') return 'قبل دقيقة';
  if (form === 'two') return 'قبل دقيقتين';
  return form === 'few' ? `قبل ${n} دقايق` : `قبل ${n} دقيقة`;
}

/** When something happened, as a resident says it: "قبل 5 دقايق", "اليوم 9:40 م", "أمس 9:40 م". */
export function agoText(then: Date, now: Date): string {
  const minutes = Math.floor((now.getTime() - then.getTime()) / 60_000);
  if (minutes < 1) return 'الحين';
  if (minutes < 60) return minutesAgo(minutes);
  const days = dayNum(now) - dayNum(then);
  if (days === 0) return `اليوم ${clockTime(then)}`;
  if (days === 1) return `أمس ${clockTime(then)}`;
  return `${shortDate(then)} ${clockTime(then)}`;
}
