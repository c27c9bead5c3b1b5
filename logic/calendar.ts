// Household calendar: fixed tables, local-date helpers and number display.
// Every date made here is at local midnight; the household week runs Saturday to Friday.

export const DAYS = ['السبت', 'الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة'] as const;

export const SLOTS = ['8–10 ص', '4–6 م', '6–8 م', '8–10 م', '10–12 م'] as const;

/** Local hour at which each laundry slot begins. */
export const SLOT_START = [8, 16, 18, 20, 22] as const;

/** Local hour (0–24) at which each laundry slot is over. */
export const SLOT_END = [10, 18, 20, 22, 24] as const;

export const DAILY = [
  { k: 'dishes', n: 'الصحون' },
  { k: 'trash', n: 'الزبالة' },
  { k: 'cook', n: 'الطبخ' },
] as const;

export const ZONES = ['الحمام', 'الصالة', 'المطبخ'] as const;

export const CATS = [
  'الهدوء',
  'النظافة',
  'المطبخ',
  'الغسيل',
  'الضيوف',
  'المصاريف',
  'الأضرار والمشتريات',
  'المخالفات',
  'عام',
] as const;

/** Laundry bookings one member may hold in one week. */
export const LAUNDRY_LIMIT = 2;

const pad2 = (n: number) => String(n).padStart(2, '0');

export function dkey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Calendar arithmetic on the local date, so a daylight-saving change never shifts the day. */
export function addDays(date: Date, n: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + n);
}

export function today(): Date {
  return addDays(new Date(), 0);
}

/** 0 = Saturday … 6 = Friday. */
export function dayIdx(date: Date): number {
  return (date.getDay() + 1) % 7;
}

export function weekStart(date: Date): Date {
  return addDays(date, -dayIdx(date));
}

/** Days since 1970-01-01 of the local calendar date, independent of time zone and time of day. */
export function dayNum(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86400000);
}

export function parseKey(key: string): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d);
}

export function shortDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}`;
}

export function prettyDate(key: string): string {
  const date = parseKey(key);
  return `${DAYS[dayIdx(date)]} ${shortDate(date)}`;
}

const amount = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** Amount as display text: grouped thousands, down to the halala (two decimals at most). */
export function fmt(value?: number | string | null): string {
  const n = value === undefined || value === null || value === '' ? 0 : Number(value);
  const text = amount.format(n);
  // A tiny negative rounds to "-0", which is not a meaningful amount.
  return text === '-0' ? '0' : text;
}

const ARABIC_INDIC = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** Arabic-Indic and Extended Arabic-Indic digits to ASCII; everything else unchanged. */
export function toEnDigits(text?: string | null): string {
  if (!text) return '';
  return text.replace(ARABIC_INDIC, (c) => {
    const code = c.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}
