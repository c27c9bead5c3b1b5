/*
 * Checks readSeriesForm as a plain function, with no screen or mocks. form() gives a valid form
 * and each case overrides just what it needs, so a failure can be traced to that override. One
 * table lists forms that must be refused with the field at fault, the other forms that must be
 * accepted with the input they become.
 */
import { LAST_DAY } from '@/logic/dueDays';

import { readSeriesForm, SERIES_ERRORS, type SeriesForm } from '../series';

/**
 * Handed to the reader as today, so no clock has to be faked.
 */
const TODAY = '2027-01-20';

const form = (over: Partial<SeriesForm> = {}): SeriesForm => ({
  title: 'الإيجار',
  varying: false,
  amount: '3000',
  cadence: 'monthly',
  lastDay: false,
  monthDay: '1',
  weekday: null,
  starts: TODAY,
  end: 'never',
  times: '',
  until: '',
  everyone: true,
  members: [],
  ...over,
});

describe('the new series form', () => {
  it.each<[string, Partial<SeriesForm>, keyof typeof SERIES_ERRORS]>([
    ['no title', { title: '   ' }, 'title'],
    ['a title too long for the day added to it', { title: 'ا'.repeat(41) }, 'title'],
    ['an amount that is not a number', { amount: '30,5' }, 'amount'],
    ['no amount', { amount: '' }, 'amount'],
    ['an amount over the bound', { amount: '1000000000000' }, 'amount'],
    ['day 29', { monthDay: '29' }, 'day'],
    ['day 0', { monthDay: '0' }, 'day'],
    ['a day that is not a number', { monthDay: 'خمسة' }, 'day'],
    ['a weekly series without a weekday', { cadence: 'weekly' }, 'weekday'],
    ['a start that is no date', { starts: '2027-02-30' }, 'starts'],
    ['a start before today', { starts: '2027-01-19' }, 'starts'],
    ['no count of times', { end: 'times', times: '' }, 'times'],
    ['too many times', { end: 'times', times: '1001' }, 'times'],
    ['an end before the start', { end: 'until', until: '2027-01-10' }, 'until'],
    ['an end before the first due day', { monthDay: '1', end: 'until', until: '2027-01-31' }, 'until'],
    ['nobody chosen', { everyone: false }, 'members'],
  ])('%s: a line under its field, nothing sent', (_name, over, field) => {
    // The whole result is compared, field and text together. In the last 'until' case the end, 31
    // January, is after the start, 20 January, but day 1 first falls due on 1 February, so the
    // rule would open nothing and is refused.
    expect(readSeriesForm(form(over), TODAY)).toEqual({ ok: false, field, text: SERIES_ERRORS[field] });
  });

  it.each<[string, Partial<SeriesForm>, object]>([
    [
      'a fixed monthly amount from the last day',
      { lastDay: true, monthDay: 'ignored', amount: '٣٠٠٠' },
      {
        amount: 3000,
        rule: expect.objectContaining({ cadence: 'monthly', month_day: LAST_DAY, weekday: null }),
      },
    ],
    [
      'a varying weekly bill for two, three times',
      {
        varying: true,
        amount: 'x',
        cadence: 'weekly',
        weekday: 0,
        end: 'times',
        times: '3',
        everyone: false,
        members: ['b', 'c'],
      },
      {
        amount: null,
        members: ['b', 'c'],
        rule: expect.objectContaining({ weekday: 0, month_day: null, ends_after: 3 }),
      },
    ],
  ])('%s', (_name, over, input) => {
    // Fields that do not apply are not validated: 'ignored' passes because the last day is chosen,
    // and 'x' because the amount varies. Weekday 0 must count as picked, so the reader tests for
    // null rather than for a falsy value.
    expect(readSeriesForm(form(over), TODAY)).toEqual({ ok: true, input: expect.objectContaining(input) });
  });
});
