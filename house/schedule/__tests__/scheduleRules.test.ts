/*
 * Checks the schedule's rules as plain functions: who holds a chore, what the reassignment form
 * saves, what a tap on a laundry cell does, and what a booking sheet writes. Small builders make
 * overrides and bookings, and fixtureData wraps them into the house data that the rules read. The
 * current time is passed in as a day index and hour or as a Date, so results don't depend on when
 * the tests run. The forms are followed from opening to saving: the values a sheet starts with,
 * then the step or patch that comes from the edited values.
 */
import { clockKey, dayOf } from '@/logic/today';
import type { DutyOverride, LaundryBooking } from '@/core/records';
import { fixtureData, house, member } from '@/house/__tests__/fixtures';
import { LAUNDRY_LIMIT } from '@/logic/laundry';

import {
  assignForm,
  bookingForm,
  bookingPatch,
  cancelTexts,
  cellAt,
  colorIndex,
  countPill,
  cutText,
  isPast,
  myCount,
  rotationPerson,
  saveStep,
  tapOf,
  weekBookings,
} from '../scheduleRules';

// Rotation order a, b, c. Saturday 16 March 2024: dishes b, trash c, cooking a; zones a, b, c.
const A = member('a', 'approved', { name: 'علي' });
const B = member('b', 'approved', { name: 'بدر' });
const C = member('c', 'approved', { name: 'سعد' });
const names: Record<string, string> = { a: 'علي', b: 'بدر', c: 'سعد' };
/**
 * A null id and an id missing from names both fall through to the former-member text.
 */
const nameOf = (id: string | null) => (id && names[id]) || 'ساكن سابق';

/**
 * user_id is who takes the chore over, and from_user is who it was taken from.
 */
const ov = (key: string, user_id: string, from_user: string | null = null, reason = 'سفر'): DutyOverride => ({
  house_id: 'h1',
  key,
  user_id,
  from_user,
  reason,
  set_by: 'b',
});

/**
 * Week defaults to the one starting Saturday 16 March, so a case about another week gets no
 * bookings from this builder unless it passes one.
 */
const booking = (
  id: string,
  user_id: string,
  day: number,
  slot: number,
  week = '2024-03-16',
): LaundryBooking => ({
  id,
  house_id: 'h1',
  user_id,
  week,
  day,
  slot,
  note: null,
  noted_by: null,
  noted_at: null,
});

describe('the rotation’s person for a key', () => {
  // Dishes move one person per day, zones one per week, and the offset shifts both. A negative
  // offset has to wrap: b is at index 1, and 1 - 5 = -4, which is 2 modulo 3 and so c, whereas a
  // bare % would give -1. A key with an unknown chore or no bar has no person.
  it.each([
    ['2024-03-16|dishes', 0, 'b'],
    ['2024-03-16|trash', 0, 'c'],
    ['2024-03-16|cook', 0, 'a'],
    ['2024-03-17|dishes', 0, 'c'],
    ['2024-03-16|dishes', 1, 'c'],
    ['2024-03-16|dishes', -1, 'a'],
    ['2024-03-16|dishes', -5, 'c'],
    ['2024-03-16|z0', 0, 'a'],
    ['2024-03-16|z2', 0, 'c'],
    ['2024-03-23|z0', 0, 'b'],
    ['2024-03-16|z0', 1, 'b'],
    ['2024-03-16|laundry', 0, null],
    ['no bar', 0, null],
  ])('%s with offset %i is %s', (key, offset, who) => {
    expect(rotationPerson(fixtureData({ members: [A, B, C] }), house({ duty_offset: offset }), key)).toBe(
      who,
    );
  });

  // The save rule compares the choice with the rotation's own person, so an override that gives
  // the chore to a must still leave b as the answer here.
  it('is nobody without members, and ignores any override', () => {
    expect(rotationPerson(fixtureData(), house(), '2024-03-16|dishes')).toBeNull();
    const data = fixtureData({ members: [A, B, C], overrides: [ov('2024-03-16|dishes', 'a')] });
    expect(rotationPerson(data, house(), '2024-03-16|dishes')).toBe('b');
  });
});

describe('the reassignment form', () => {
  const key = '2024-03-16|dishes';
  // User x is not among the members, so that override counts as absent: the form opens on the
  // rotation's b and drops the old reason too.
  it.each([
    ['no override', [], 'b', ''],
    ['an override in force', [ov(key, 'c', 'b', 'بدر مسافر')], 'c', 'بدر مسافر'],
    ['an override naming a former member', [ov(key, 'x', 'b', 'قديم')], 'b', ''],
  ])('opens with %s', (_case, overrides, chosen, reason) => {
    const data = fixtureData({ members: [A, B, C], overrides });
    expect(assignForm(data, house(), key)).toEqual({ key, chosen, reason });
  });
});

describe('the save rule', () => {
  const key = '2024-03-16|dishes';
  // 79 letters, a space, then 11 more letters. The cut at 80 falls just after the space, and
  // trimming it leaves the 79 expected in the last case.
  const long = 'ا'.repeat(79) + ' ب' + 'ج'.repeat(10);
  // Choosing the rotation's person gives the chore back if an override is in force, and no reason
  // is needed for that. With no override, or one naming a former member, there is nothing to give
  // back and the choice is an error. In an upsert from_user is the rotation's b, even when the row
  // replaces an override held by x.
  it.each([
    [
      'the rotation’s person, no override',
      [],
      'b',
      'سبب',
      { kind: 'error', field: 'chosen', text: 'اختر شخص غير بدر' },
    ],
    ['the rotation’s person over an override', [ov(key, 'c')], 'b', '', { kind: 'return' }],
    [
      'the rotation’s person over a stale override',
      [ov(key, 'x')],
      'b',
      'x',
      { kind: 'error', field: 'chosen', text: 'اختر شخص غير بدر' },
    ],
    ['an empty reason', [], 'c', '', { kind: 'error', field: 'reason', text: 'اكتب السبب' }],
    ['a reason of spaces', [], 'c', '   ', { kind: 'error', field: 'reason', text: 'اكتب السبب' }],
    [
      'a padded reason',
      [],
      'c',
      '  بدر مسافر  ',
      { kind: 'upsert', row: { key, user_id: 'c', from_user: 'b', reason: 'بدر مسافر' } },
    ],
    [
      'a stale override replaced by another person',
      [ov(key, 'x')],
      'a',
      'تبديل',
      { kind: 'upsert', row: { key, user_id: 'a', from_user: 'b', reason: 'تبديل' } },
    ],
    [
      'a reason past the limit',
      [],
      'c',
      long,
      { kind: 'upsert', row: { key, user_id: 'c', from_user: 'b', reason: 'ا'.repeat(79) } },
    ],
  ])('%s', (_case, overrides, chosen, reason, step) => {
    const data = fixtureData({ members: [A, B, C], overrides });
    expect(saveStep(data, house(), key, chosen, reason, nameOf)).toEqual(step);
  });

  // The emoji takes two UTF-16 units but counts as one character, so 79 letters and the emoji make
  // exactly 80 and only the x is dropped. Cutting by string length would leave half of the emoji.
  it.each([
    ['ا'.repeat(81), 80, 'ا'.repeat(80)],
    ['ا'.repeat(79) + '😀x', 80, 'ا'.repeat(79) + '😀'],
    ['  ب  ', 80, 'ب'],
  ])('cuts %s to %i characters without splitting one', (text, max, out) => {
    expect(cutText(text, max)).toBe(out);
  });
});

// A slot becomes past when its closing hour begins: the one ending at 10 is still open at hour 9
// and past at hour 10. The last slot ends at midnight, so it never becomes past on its own day,
// only once the day index moves on.
describe('washing-machine cells', () => {
  // Monday 18 March 2024 is day 2 of the week starting Saturday 16 March.
  it.each([
    ['8–10 ص of today at 9:59', 2, 0, 2, 9, false],
    ['8–10 ص of today at 10:00', 2, 0, 2, 10, true],
    ['8–10 م of today at 21:00', 2, 3, 2, 21, false],
    ['8–10 م of today at 22:00', 2, 3, 2, 22, true],
    ['10–12 م of today at 23:59', 2, 4, 2, 23, false],
    ['the last slot of yesterday', 1, 4, 2, 0, true],
    ['the first slot of tomorrow', 3, 0, 2, 23, false],
  ])('%s is past: %s', (_case, day, slot, today, hour, past) => {
    expect(isPast(day, slot, { dayIdx: today, hour })).toBe(past);
  });

  it('opens a new week on Saturday with nothing booked and a count of 0', () => {
    const week = dayOf(new Date(2024, 2, 23, 0, 5));
    expect(week).toMatchObject({ dayIdx: 0, weekKey: '2024-03-23', hour: 0 });
    // Both bookings carry the default week of 16 March, so filtering by the new week's key removes
    // them, even the one in the old week's very last cell.
    const data = fixtureData({ laundry: [booking('x', 'a', 6, 4), booking('y', 'a', 5, 0)] });
    const bookings = weekBookings(data, week.weekKey);
    expect(bookings).toEqual([]);
    expect(myCount(bookings, 'a')).toBe(0);
    expect(countPill(0)).toEqual({ text: 'حجوزاتك 0 من 2', tone: 'acc' });
  });

  it('counts past bookings towards the limit', () => {
    const week = { dayIdx: 4, hour: 12 };
    // By Wednesday noon both of a's bookings are over, yet they still use up the two allowed, so a
    // free cell later in the week answers limit. The booking of b is not counted.
    const bookings = [booking('x', 'a', 0, 0), booking('y', 'a', 1, 1), booking('z', 'b', 6, 0)];
    const count = myCount(bookings, 'a');
    expect(count).toBe(LAUNDRY_LIMIT);
    expect(countPill(count).tone).toBe('warn');
    expect(tapOf(cellAt(bookings, 'a', 5, 0, week), false, count)).toEqual({ kind: 'limit' });
  });

  const bookings = [booking('mine', 'a', 3, 1), booking('theirs', 'b', 3, 2), booking('old', 'a', 0, 0)];
  // The count is passed in directly and not taken from the bookings above. Past is decided before
  // the limit, so a free past cell does nothing even at a count of 2. A booked cell ignores the
  // limit: its owner can open it even when past, and the administrator can open another member's.
  it.each([
    ['a free cell', 4, 0, false, 1, 'book'],
    ['a free cell at the limit', 4, 0, false, 2, 'limit'],
    ['a free past cell', 1, 0, false, 0, 'none'],
    ['a free past cell at the limit', 1, 0, true, 2, 'none'],
    ['my booking', 3, 1, false, 1, 'open'],
    ['my past booking', 0, 0, false, 1, 'open'],
    ['another member’s booking, as a member', 3, 2, false, 1, 'taken'],
    ['another member’s booking, as the administrator', 3, 2, true, 1, 'open'],
  ])('a tap on %s does %s', (_case, day, slot, isAdmin, count, kind) => {
    const cell = cellAt(bookings, 'a', day, slot, { dayIdx: 2, hour: 12 });
    expect(tapOf(cell, isAdmin, count).kind).toBe(kind);
  });

  it('draws a former member in the first colour, members by their place in the rotation', () => {
    const data = fixtureData({ members: [A, B, C] });
    expect([colorIndex(data, 'a', 10), colorIndex(data, 'c', 10), colorIndex(data, 'gone', 10)]).toEqual([
      0, 2, 0,
    ]);
    // The third argument is the number of colours, and places wrap around it: c is at place 2, and
    // 2 modulo 2 gives the first colour again.
    expect(colorIndex(data, 'c', 2)).toBe(0);
  });

  // The key changes with the hour and with the day, not with the minute. The last pair has the
  // same hour on two days and must still differ, or a screen left open for exactly a day would
  // keep the old date.
  it.each([
    [new Date(2024, 2, 18, 21, 59), new Date(2024, 2, 18, 21, 0), false],
    [new Date(2024, 2, 18, 22, 0), new Date(2024, 2, 18, 21, 59), true],
    [new Date(2024, 2, 19, 21, 0), new Date(2024, 2, 18, 21, 0), true],
  ])('the clock at %s redraws after %s: %s', (a, b, differs) => {
    expect(clockKey(a) !== clockKey(b)).toBe(differs);
  });
});

describe('the booking sheet', () => {
  const noted = {
    ...booking('x', 'a', 2, 1),
    note: 'خلها المسا',
    noted_by: 'b',
    noted_at: '2024-03-17T10:00:00.000Z',
  };
  // Built in UTC so that the expected noted_at text is the same in any time zone.
  const now = new Date(Date.UTC(2024, 2, 18, 9, 30));
  // The patch names the owner in each case, but the three note fields appear only when the trimmed
  // note differs from the stored one. Moving a booking or adding stray spaces therefore keeps the
  // note's writer and time. A new note is signed by the user saving it, here b, not by the
  // booking's owner, and clearing it empties all three fields together.
  it.each([
    ['nothing changed', noted, 'a', ' خلها المسا ', { user_id: 'a' }],
    ['a move only', noted, 'c', 'خلها المسا', { user_id: 'c' }],
    [
      'a new note',
      booking('x', 'a', 2, 1),
      'a',
      '  الغسالة خربانة ',
      { user_id: 'a', note: 'الغسالة خربانة', noted_by: 'b', noted_at: '2024-03-18T09:30:00.000Z' },
    ],
    ['a cleared note', noted, 'a', '   ', { user_id: 'a', note: null, noted_by: null, noted_at: null }],
  ])('saves %s', (_case, b, owner, note, patch) => {
    expect(bookingPatch(b, { ...bookingForm(b), owner, note }, 'b', now)).toEqual(patch);
  });

  // The booking belongs to a, so a is asked about his own booking, while b sees the owner's name
  // in both the question and the toast.
  it.each([
    ['a', 'متأكد تبي تلغي حجزك (الإثنين 18/3 · 4–6 م)؟', 'ألغيت حجزك'],
    ['b', 'متأكد تبي تلغي حجز علي (الإثنين 18/3 · 4–6 م)؟', 'ألغيت حجز علي'],
  ])('asks %s before cancelling', (uid, message, toast) => {
    expect(cancelTexts(noted, uid, 'علي', 'الإثنين 18/3 · 4–6 م')).toEqual({ message, toast });
  });
});
