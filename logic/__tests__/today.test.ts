import { agoText, dayOf } from '@/logic/today';

describe('dayOf', () => {
  it.each([
    ['a Saturday morning', new Date(2026, 11, 26, 9, 30), 0, '2026-12-26', '2027-01-02', 9],
    ['a Friday just before midnight', new Date(2026, 11, 25, 23, 59), 6, '2026-12-19', '2026-12-26', 23],
    ['the first minute of Saturday', new Date(2026, 11, 26, 0, 0), 0, '2026-12-26', '2027-01-02', 0],
  ])('%s', (_c, now, dayIdx, weekKey, nextWeekKey, hour) => {
    expect(dayOf(now)).toMatchObject({ dayIdx, weekKey, nextWeekKey, hour });
    expect(dayOf(now).today).toEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
  });
});

describe('agoText', () => {
  const now = new Date(2026, 11, 26, 10, 0);
  it.each([
    ['seconds ago', new Date(2026, 11, 26, 9, 59, 30), 'الحين'],
    ['one minute', new Date(2026, 11, 26, 9, 59), 'قبل دقيقة'],
    ['two minutes', new Date(2026, 11, 26, 9, 58), 'قبل دقيقتين'],
    ['five minutes', new Date(2026, 11, 26, 9, 55), 'قبل 5 دقايق'],
    ['eleven minutes', new Date(2026, 11, 26, 9, 49), 'قبل 11 دقيقة'],
    ['earlier today', new Date(2026, 11, 26, 7, 5), 'اليوم 7:05 ص'],
    ['last night', new Date(2026, 11, 25, 21, 40), 'أمس 9:40 م'],
    ['at noon yesterday', new Date(2026, 11, 25, 12, 0), 'أمس 12:00 م'],
    ['days ago', new Date(2026, 11, 20, 0, 15), '20/12 12:15 ص'],
  ])('%s', (_c, then, text) => {
    expect(agoText(then, now)).toBe(text);
  });
});
