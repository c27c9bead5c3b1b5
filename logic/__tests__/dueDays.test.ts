import { dayLabel, dueDaysBetween, dueTitle, nextDueDay } from '@/logic/dueDays';

import { DUE_DAY_CASES } from './dueDayCases';

describe('due days', () => {
  it.each(DUE_DAY_CASES)('%s', (_name, rule, from, to, days) => {
    expect(dueDaysBetween(rule, from, to)).toEqual(days);
  });

  it.each(DUE_DAY_CASES.filter((c) => c[4].length > 0))(
    'the next after each: %s',
    (_n, rule, from, _to, days) => {
      expect(nextDueDay(rule, from)).toBe(days[0]);
      for (let i = 1; i < days.length; i += 1) {
        const dayAfter = new Date(Date.parse(`${days[i - 1]}T00:00:00Z`) + 86_400_000)
          .toISOString()
          .slice(0, 10);
        expect(nextDueDay(rule, dayAfter)).toBe(days[i]);
      }
    },
  );

  it('an ended series has no next day', () => {
    const [, rule] = DUE_DAY_CASES.find((c) => c[1].ends_after === 3 && c[1].cadence === 'monthly')!;
    expect(nextDueDay(rule, '2027-04-06')).toBeNull();
  });
});

describe('labels', () => {
  it('says the day and the month', () => {
    expect(dayLabel('2027-02-01')).toBe('1 فبراير');
    expect(dueTitle('فاتورة الكهرباء', 'monthly', '2027-01-31')).toBe('فاتورة الكهرباء · يناير');
    expect(dueTitle('تنظيف', 'weekly', '2027-12-04')).toBe('تنظيف · 4 ديسمبر');
  });
});
