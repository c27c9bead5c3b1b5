// What the qatta tab shows and checks of recurring collections, as plain functions: no React, no client.
import type { HouseData, Qatta, QattaSeries } from '@/core/records';
import { DAYS } from '@/logic/calendar';
import {
  dayLabel,
  LAST_DAY,
  MAX_TIMES,
  MONTH_DAY_MAX,
  nextDueDay,
  SERIES_TITLE_MAX,
  type Cadence,
  type DueRule,
} from '@/logic/dueDays';
import { toEnDigits } from '@/logic/digits';
import { AMOUNT_ERROR, AMOUNT_LIMIT, fmt, parseAmount } from '@/logic/money';

export const CADENCE_LABEL: Record<Cadence, string> = { monthly: 'شهرية', weekly: 'أسبوعية' };
export const VARYING = 'المبلغ يتغيّر كل مرة';
export const LAST_DAY_LABEL = 'آخر يوم في الشهر';

export type EndKind = 'never' | 'times' | 'until';

export type SeriesForm = {
  title: string;
  varying: boolean;
  amount: string;
  cadence: Cadence;
  lastDay: boolean;
  monthDay: string;
  /** null until one is picked. */
  weekday: number | null;
  starts: string;
  end: EndKind;
  times: string;
  until: string;
  /** Everyone approved on each due day, or the members ticked. */
  everyone: boolean;
  members: string[];
};

export const SERIES_ERRORS = {
  title: 'اكتب اسم القطّة',
  amount: AMOUNT_ERROR,
  day: `اكتب يوم من 1 إلى ${MONTH_DAY_MAX}`,
  weekday: 'اختر يوم الأسبوع',
  starts: 'اكتب تاريخ البداية، اليوم أو بعده، مثل 2027-02-01',
  times: `اكتب عدد من 1 إلى ${MAX_TIMES}`,
  until: 'النهاية لازم تكون تاريخ بعد البداية',
  members: 'اختر واحد على الأقل',
} as const;

export type SeriesField = keyof typeof SERIES_ERRORS;

/** A day key typed in the form (Arabic-Indic digits allowed), or null when it is no real day. */
export function parseDay(text: string): string | null {
  const s = toEnDigits(text).trim();
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return date.toISOString().slice(0, 10);
}

function wholeNumber(text: string): number | null {
  const s = toEnDigits(text).trim();
  return /^\d+$/.test(s) ? Number(s) : null;
}

/** What each due day opens: the part of a series that can be edited. */
export type SeriesWhat = {
  title: string;
  amount: number | null;
  members: string[] | null;
};

export type SeriesInput = SeriesWhat & { rule: DueRule };

type Failure = { ok: false; field: SeriesField; text: string };
const fail = (field: SeriesField): Failure => ({ ok: false, field, text: SERIES_ERRORS[field] });

/** The title, amount and members of the form, checked in that order. */
export function readSeriesEdit(f: SeriesForm): { ok: true; what: SeriesWhat } | Failure {
  const title = f.title.trim();
  if (title === '' || title.length > SERIES_TITLE_MAX) return fail('title');
  let amount: number | null = null;
  if (!f.varying) {
    amount = parseAmount(f.amount);
    if (amount === null || !(amount > 0) || amount >= AMOUNT_LIMIT) return fail('amount');
  }
  if (!f.everyone && f.members.length === 0) return fail('members');
  return { ok: true, what: { title, amount, members: f.everyone ? null : f.members } };
}

/** The form of a stored series, to edit it. */
export function formOf(s: QattaSeries, today: string): SeriesForm {
  return {
    title: s.title,
    varying: s.amount == null,
    amount: s.amount == null ? '' : String(s.amount),
    cadence: s.cadence,
    lastDay: s.month_day === LAST_DAY,
    monthDay: s.month_day ? String(s.month_day) : '',
    weekday: s.weekday,
    starts: today,
    end: 'never',
    times: '',
    until: '',
    everyone: s.members == null,
    members: s.members ?? [],
  };
}

/** The form read and checked, first failure wins: the input to send, or the field and its line. */
export function readSeriesForm(f: SeriesForm, today: string): { ok: true; input: SeriesInput } | Failure {
  const what = readSeriesEdit(f);
  if (!what.ok) return what;
  let monthDay: number | null = null;
  if (f.cadence === 'monthly') {
    monthDay = f.lastDay ? LAST_DAY : wholeNumber(f.monthDay);
    if (monthDay === null || (!f.lastDay && (monthDay < 1 || monthDay > MONTH_DAY_MAX))) return fail('day');
  } else if (f.weekday === null) return fail('weekday');
  const starts = parseDay(f.starts);
  if (!starts || starts < today) return fail('starts');
  let endsAfter: number | null = null;
  let endsOn: string | null = null;
  if (f.end === 'times') {
    endsAfter = wholeNumber(f.times);
    if (endsAfter === null || endsAfter < 1 || endsAfter > MAX_TIMES) return fail('times');
  } else if (f.end === 'until') {
    endsOn = parseDay(f.until);
    if (!endsOn || endsOn < starts) return fail('until');
  }
  const rule: DueRule = {
    cadence: f.cadence,
    month_day: f.cadence === 'monthly' ? monthDay : null,
    weekday: f.cadence === 'weekly' ? f.weekday : null,
    starts_on: starts,
    ends_on: endsOn,
    ends_after: endsAfter,
  };
  // an end that comes before the first due day would open nothing at all
  if (nextDueDay(rule, starts) === null) return fail('until');
  return { ok: true, input: { ...what.what, rule } };
}

/** "الجاية: 1 فبراير", or the first due day a form's rule gives. */
export function nextText(day: string): string {
  return `الجاية: ${dayLabel(day)}`;
}

/** The rule in words: "كل شهر يوم 5", "آخر يوم في الشهر", "كل أسبوع يوم الأحد". */
export function ruleText(s: Pick<QattaSeries, 'cadence' | 'month_day' | 'weekday'>): string {
  if (s.cadence === 'weekly') return `كل أسبوع يوم ${DAYS[s.weekday ?? 0]}`;
  return s.month_day === LAST_DAY ? LAST_DAY_LABEL : `كل شهر يوم ${s.month_day}`;
}

export function amountText(s: Pick<QattaSeries, 'amount'>): string {
  return s.amount == null ? VARYING : `${fmt(s.amount)} ريال`;
}

/** Series still running, oldest first. */
export function activeSeries(data: HouseData): QattaSeries[] {
  return data.series.filter((s) => s.next_due != null);
}

/** "شهرية" beside a collection a monthly series opened. */
export function seriesLabel(data: HouseData, q: Pick<Qatta, 'series_id'>): string | null {
  const s = q.series_id ? data.series.find((x) => x.id === q.series_id) : undefined;
  return s ? CADENCE_LABEL[s.cadence] : null;
}
