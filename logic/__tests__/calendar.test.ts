import {
  addDays,
  DAYS,
  dayIdx,
  dayNum,
  dkey,
  parseKey,
  prettyDate,
  shortDate,
  today,
  weekStart,
} from '../calendar';
import { toEnDigits } from '../digits';
import { fmt } from '../money';

const originalTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalTz;
});

// Dates are built inside each test, after the zone is set: the helpers must use local calendar
// fields. Far east, far west, and a zone with daylight saving.
type Local = [year: number, month: number, day: number, hour?: number, minute?: number];
const at = ([y, m, d, h = 0, min = 0]: Local) => new Date(y, m - 1, d, h, min);

describe.each(['UTC', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'America/New_York'])('in %s', (tz) => {
  beforeAll(() => {
    process.env.TZ = tz;
  });

  it.each<[Local, string]>([
    [[2024, 3, 5], '2024-03-05'],
    [[2024, 12, 31, 23, 59], '2024-12-31'],
    [[2024, 1, 1, 0, 0], '2024-01-01'],
  ])('dkey(%j) = %s', (date, key) => {
    expect(dkey(at(date))).toBe(key);
  });

  it.each<[Local, number, string]>([
    [[2024, 1, 30], 3, '2024-02-02'],
    [[2024, 3, 1], -1, '2024-02-29'],
    [[2024, 12, 31, 18, 30], 1, '2025-01-01'],
    [[2024, 3, 9, 12], 1, '2024-03-10'],
    [[2024, 11, 2, 12], 1, '2024-11-03'],
  ])('addDays(%j, %i) is %s at local midnight', (date, n, key) => {
    const d = addDays(at(date), n);
    expect(dkey(d)).toBe(key);
    expect([d.getHours(), d.getMinutes()]).toEqual([0, 0]);
  });

  it.each<[Local, number, string]>([
    [[2024, 3, 16], 0, '2024-03-16'],
    [[2024, 3, 17, 9], 1, '2024-03-16'],
    [[2024, 3, 22, 23, 59], 6, '2024-03-16'],
    [[2024, 3, 23, 0, 1], 0, '2024-03-23'],
  ])('dayIdx and weekStart of %j', (date, idx, saturday) => {
    expect(dayIdx(at(date))).toBe(idx);
    const ws = weekStart(at(date));
    expect(dkey(ws)).toBe(saturday);
    expect(ws.getHours()).toBe(0);
  });

  it.each<[Local, number]>([
    [[1970, 1, 1], 0],
    [[2024, 3, 16], 19798],
    [[2024, 3, 22], 19804],
    [[2024, 3, 16, 23, 59], 19798],
  ])('dayNum(%j) = %i', (date, n) => {
    expect(dayNum(at(date))).toBe(n);
  });

  it('dayNum counts consecutive days one apart across the spring and autumn clock changes', () => {
    for (const start of [at([2024, 3, 8]), at([2024, 3, 29]), at([2024, 10, 25]), at([2024, 11, 1])]) {
      for (let i = 0; i < 5; i++) {
        expect(dayNum(addDays(start, i + 1)) - dayNum(addDays(start, i))).toBe(1);
      }
    }
  });

  it('parseKey inverts dkey and gives local midnight', () => {
    const d = parseKey('2024-03-05');
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2024, 2, 5, 0]);
    expect(dkey(parseKey('2024-12-31'))).toBe('2024-12-31');
  });

  it('today is the local date at midnight', () => {
    const t = today();
    expect(dkey(t)).toBe(dkey(new Date()));
    expect(t.getHours()).toBe(0);
  });
});

it('the week number floor(dayNum / 7) steps on Thursdays, never inside Saturday..Wednesday', () => {
  const week = (d: Date) => Math.floor(dayNum(d) / 7);
  const saturday = new Date(2024, 2, 16);
  const thursday = addDays(saturday, 5);
  expect(week(addDays(saturday, 4))).toBe(week(saturday));
  expect(week(thursday)).toBe(week(saturday) + 1);
  expect(week(addDays(saturday, 7))).toBe(week(thursday));
});

it.each([
  [new Date(2024, 2, 5), '5/3'],
  [new Date(2024, 11, 31), '31/12'],
])('shortDate(%s) = %s', (date, text) => {
  expect(shortDate(date)).toBe(text);
});

it.each([
  ['2024-03-16', `${DAYS[0]} 16/3`],
  ['2024-03-22', `${DAYS[6]} 22/3`],
  ['2024-03-18', `${DAYS[2]} 18/3`],
])('prettyDate(%s) = %s', (key, text) => {
  expect(prettyDate(key)).toBe(text);
});

it.each<[number, string]>([
  [1234.56, '1,234.56'],
  [100 / 3, '33.33'],
  [2.04, '2.04'],
  [2.005, '2.01'],
  [2.5, '2.5'],
  [2.001, '2'],
  [-2.25, '-2.25'],
  [1000, '1,000'],
  [1234567.255, '1,234,567.26'],
  [0, '0'],
  [-0.001, '0'],
])('fmt(%p) = %s', (value, text) => {
  expect(fmt(value)).toBe(text);
});

it.each<[string | null | undefined, string]>([
  ['٠٥٥۱۲۳', '055123'],
  ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
  ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
  ['+٩٦٦ 55-1', '+966 55-1'],
  ['abc', 'abc'],
  ['', ''],
  [null, ''],
  [undefined, ''],
])('toEnDigits(%p) = %p', (text, out) => {
  expect(toEnDigits(text)).toBe(out);
});
