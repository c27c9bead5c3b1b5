// Due days across month ends, leap years and the Saturday week start: one table, run against the
// app's rule and the database's.
import { LAST_DAY, type DueRule } from '@/logic/dueDays';

const monthly = (month_day: number, starts_on: string, end: Partial<DueRule> = {}): DueRule => ({
  cadence: 'monthly',
  month_day,
  weekday: null,
  starts_on,
  ends_on: null,
  ends_after: null,
  ...end,
});
const weekly = (weekday: number, starts_on: string, end: Partial<DueRule> = {}): DueRule => ({
  cadence: 'weekly',
  month_day: null,
  weekday,
  starts_on,
  ends_on: null,
  ends_after: null,
  ...end,
});

export type DueCase = [name: string, rule: DueRule, from: string, to: string, days: string[]];

export const DUE_DAY_CASES: DueCase[] = [
  [
    'the last day through a leap February and back to 31',
    monthly(LAST_DAY, '2028-01-05'),
    '2028-01-01',
    '2028-04-30',
    ['2028-01-31', '2028-02-29', '2028-03-31', '2028-04-30'],
  ],
  [
    'the last day in a common year',
    monthly(LAST_DAY, '2027-01-31'),
    '2027-01-01',
    '2027-03-31',
    ['2027-01-31', '2027-02-28', '2027-03-31'],
  ],
  [
    'day 28 never moves',
    monthly(28, '2027-01-01'),
    '2027-01-01',
    '2027-03-31',
    ['2027-01-28', '2027-02-28', '2027-03-28'],
  ],
  [
    'a start after this month’s day: the first is next month',
    monthly(1, '2027-01-15'),
    '2027-01-01',
    '2027-03-31',
    ['2027-02-01', '2027-03-01'],
  ],
  [
    'a start on the day itself counts',
    monthly(15, '2027-01-15'),
    '2027-01-15',
    '2027-02-15',
    ['2027-01-15', '2027-02-15'],
  ],
  [
    'across a year end',
    monthly(10, '2027-11-01'),
    '2027-12-01',
    '2028-02-28',
    ['2027-12-10', '2028-01-10', '2028-02-10'],
  ],
  [
    'after three times it ends',
    monthly(5, '2027-01-20', { ends_after: 3 }),
    '2027-01-01',
    '2027-12-31',
    ['2027-02-05', '2027-03-05', '2027-04-05'],
  ],
  [
    'an end day ends it, the end day included',
    monthly(5, '2027-01-01', { ends_on: '2027-03-05' }),
    '2027-01-01',
    '2027-12-31',
    ['2027-01-05', '2027-02-05', '2027-03-05'],
  ],
  [
    'a window late in a long series',
    monthly(LAST_DAY, '2027-01-01'),
    '2031-02-01',
    '2032-02-29',
    [
      '2031-02-28',
      '2031-03-31',
      '2031-04-30',
      '2031-05-31',
      '2031-06-30',
      '2031-07-31',
      '2031-08-31',
      '2031-09-30',
      '2031-10-31',
      '2031-11-30',
      '2031-12-31',
      '2032-01-31',
      '2032-02-29',
    ],
  ],
  // 2027-01-02 is a Saturday
  [
    'Saturdays from a Saturday',
    weekly(0, '2027-01-02'),
    '2027-01-01',
    '2027-01-16',
    ['2027-01-02', '2027-01-09', '2027-01-16'],
  ],
  [
    'Fridays from a Saturday: the week’s last day',
    weekly(6, '2027-01-02'),
    '2027-01-01',
    '2027-01-16',
    ['2027-01-08', '2027-01-15'],
  ],
  [
    'weekly across February 29',
    weekly(3, '2028-02-22', { ends_after: 3 }),
    '2028-02-01',
    '2028-12-31',
    ['2028-02-22', '2028-02-29', '2028-03-07'],
  ],
  [
    'a weekly window far from the start',
    weekly(1, '2027-01-01'),
    '2027-12-20',
    '2028-01-05',
    ['2027-12-26', '2028-01-02'],
  ],
  ['nothing before the start', weekly(2, '2027-03-01'), '2027-01-01', '2027-02-28', []],
];
