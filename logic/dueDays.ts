// Recurring collections: which days are due. Every due day is worked out from the series' anchor
// (its first day), never from the day before it, so a month end never drifts. Days are day keys
// (YYYY-MM-DD) of the house's calendar; the arithmetic is on UTC dates, free of any time zone.
import { AMOUNT_ERROR } from './money';

export type Cadence = 'monthly' | 'weekly';

/** `month_day` of a series due on the month's last day. */
export const LAST_DAY = 0;
/** The latest fixed day of the month offered: every month has it. */
export const MONTH_DAY_MAX = 28;
/** The most times a series may be set to run. */
export const MAX_TIMES = 1000;
/** Series titles leave room for the day added to each collection's title. */
export const SERIES_TITLE_MAX = 40;
/** How many missed due days a late run still opens; older ones are recorded as missed. */
export const CATCH_UP = 3;

export const MONTHS = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
] as const;

export type DueRule = {
  cadence: Cadence;
  /** 1–28, or LAST_DAY; monthly only. */
  month_day: number | null;
  /** 0 = Saturday … 6 = Friday; weekly only. */
  weekday: number | null;
  /** The anchor: no due day before it. */
  starts_on: string;
  /** No due day after it. */
  ends_on: string | null;
  /** At most this many due days. */
  ends_after: number | null;
};

const DAY_MS = 86_400_000;

function toUtc(key: string): number {
  const [y, m, d] = key.split('-').map(Number);
  return Date.UTC(y, m - 1, d);
}

function toKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The day of month `k` months after the anchor's month. */
function monthlyCandidate(rule: DueRule, k: number): string {
  const start = new Date(toUtc(rule.starts_on));
  const y = start.getUTCFullYear();
  const m = start.getUTCMonth() + k;
  const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  const day = rule.month_day === LAST_DAY || rule.month_day == null ? last : Math.min(rule.month_day, last);
  return toKey(Date.UTC(y, m, day));
}

function firstWeekly(rule: DueRule): number {
  const start = toUtc(rule.starts_on);
  // getUTCDay: 0 = Sunday; the household week counts from Saturday
  const idx = (new Date(start).getUTCDay() + 1) % 7;
  return start + (((rule.weekday ?? 0) - idx + 7) % 7) * DAY_MS;
}

/** The n-th due day (0 = the first), ignoring the end. */
export function nthDueDay(rule: DueRule, n: number): string {
  if (rule.cadence === 'weekly') return toKey(firstWeekly(rule) + n * 7 * DAY_MS);
  const skip = monthlyCandidate(rule, 0) < rule.starts_on ? 1 : 0;
  return monthlyCandidate(rule, n + skip);
}

function ended(rule: DueRule, n: number, day: string): boolean {
  return (rule.ends_after != null && n >= rule.ends_after) || (rule.ends_on != null && day > rule.ends_on);
}

/** The index of the first due day on or after `from`. */
function firstIndexFrom(rule: DueRule, from: string): number {
  if (from <= rule.starts_on) return 0;
  let n =
    rule.cadence === 'weekly'
      ? Math.max(0, Math.floor((toUtc(from) - firstWeekly(rule)) / (7 * DAY_MS)))
      : Math.max(0, monthsBetween(rule.starts_on, from) - 1);
  while (nthDueDay(rule, n) < from) n += 1;
  return n;
}

function monthsBetween(a: string, b: string): number {
  const [ya, ma] = a.split('-').map(Number);
  const [yb, mb] = b.split('-').map(Number);
  return (yb - ya) * 12 + (mb - ma);
}

/** The due days from `from` to `to`, both included, oldest first. */
export function dueDaysBetween(rule: DueRule, from: string, to: string): string[] {
  const days: string[] = [];
  for (let n = firstIndexFrom(rule, from); ; n += 1) {
    const day = nthDueDay(rule, n);
    if (day > to || ended(rule, n, day)) return days;
    days.push(day);
  }
}

/** The first due day on or after `from`, or null when the series has ended by then. */
export function nextDueDay(rule: DueRule, from: string): string | null {
  const n = firstIndexFrom(rule, from);
  const day = nthDueDay(rule, n);
  return ended(rule, n, day) ? null : day;
}

/** "1 فبراير". */
export function dayLabel(day: string): string {
  const [, m, d] = day.split('-').map(Number);
  return `${d} ${MONTHS[m - 1]}`;
}

/** The title of the collection a due day opens: the month for a monthly series, the day for a weekly one. */
export function dueTitle(title: string, cadence: Cadence, day: string): string {
  const month = MONTHS[Number(day.slice(5, 7)) - 1];
  return `${title} · ${cadence === 'monthly' ? month : dayLabel(day)}`;
}

/** What the administrator sees of a varying bill's due day: "فاتورة الكهرباء · يناير: اكتب المبلغ". */
export function awaitingText(dueTitle: string): string {
  return `${dueTitle}: ${AMOUNT_ERROR}`;
}
