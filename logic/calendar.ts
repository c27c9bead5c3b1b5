// Household calendar: local-date helpers and day names.
// Every date made here is at local midnight; the household week runs Saturday to Friday.

export const DAYS = ['السبت', 'الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة'] as const;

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
