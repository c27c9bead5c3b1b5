// The demo's week on fixed days, so the edges of the week are checked whatever today is.
import { LAUNDRY_LIMIT, addDays, dayIdx, dkey, parseKey, weekStart } from '../../logic/calendar';
import { baseDuty, dutyFor, isAbsent } from '../../logic/household';
import { planWeek } from './plan';

const ORDER = ['admin', 'm1', 'm2', 'm3', 'm4'];

describe('planWeek', () => {
  it.each([
    ['a Saturday, the first day of the week', new Date(2026, 11, 19, 0, 5)],
    ['a Wednesday', new Date(2026, 11, 23, 12, 0)],
    ['a Friday, late', new Date(2026, 11, 25, 23, 55)],
    ['a Sunday after a month end', new Date(2027, 0, 31, 8, 0)],
  ])('on %s stays within this week and within a day of today', (_what, day) => {
    for (const offset of [0, 3]) {
      const plan = planWeek(day, ORDER, offset);
      const saturday = dkey(weekStart(day));
      const members = {
        members: ORDER.map((user_id) => ({ user_id })),
        overrides: [],
        absences: [plan.absence],
      };

      expect(plan.done.length).toBeGreaterThan(0);
      for (const d of plan.done) {
        const [date, duty] = d.key.split('|');
        expect(date >= saturday).toBe(true);
        expect(Math.abs(parseKey(date).getTime() - parseKey(dkey(day)).getTime())).toBeLessThanOrEqual(
          86400000,
        );
        // whoever marks a duty done is the one it falls to, covers included
        const index = ['dishes', 'trash', 'cook'].indexOf(duty);
        expect(d.user_id).toBe(dutyFor(members, { duty_offset: offset }, parseKey(date), index));
      }
      expect(new Set(plan.done.map((d) => d.key)).size).toBe(plan.done.length);

      expect(plan.reassigned.key).toBe(`${dkey(day)}|cook`);
      expect(plan.reassigned.from_user).toBe(baseDuty(members, { duty_offset: offset }, day, 2));
      expect(plan.reassigned.user_id).not.toBe(plan.reassigned.from_user);
      expect(isAbsent(members, plan.reassigned.user_id, day)).toBe(false);

      // three days away, today among them, starting no earlier than yesterday
      const { from_day, to_day } = plan.absence;
      expect(isAbsent(members, plan.absence.user_id, day)).toBe(true);
      expect(dkey(addDays(parseKey(from_day), 2))).toBe(to_day);
      expect(from_day >= dkey(addDays(day, -1))).toBe(true);
      expect(from_day >= saturday).toBe(true);

      const cells = plan.laundry.map((b) => `${b.day}/${b.slot}`);
      expect(new Set(cells).size).toBe(cells.length);
      for (const b of plan.laundry) expect(b.week).toBe(saturday);
      // the backend takes no booking for a day before yesterday
      for (const b of plan.laundry) expect(b.day).toBeGreaterThanOrEqual(dayIdx(day) - 1);
      for (const id of ORDER)
        expect(plan.laundry.filter((b) => b.user_id === id).length).toBeLessThanOrEqual(LAUNDRY_LIMIT);
      const noted = plan.laundry.filter((b) => b.note);
      expect(noted.map((b) => b.day)).toEqual([dayIdx(day)]);
    }
  });

  it('marks yesterday only when yesterday is still this week', () => {
    const saturday = new Date(2026, 11, 19);
    expect(planWeek(saturday, ORDER, 0).done.map((d) => d.key)).toEqual([`${dkey(saturday)}|dishes`]);
    const sunday = addDays(saturday, 1);
    expect(planWeek(sunday, ORDER, 0).done.map((d) => d.key)).toEqual([
      `${dkey(saturday)}|dishes`,
      `${dkey(saturday)}|trash`,
      `${dkey(saturday)}|cook`,
      `${dkey(sunday)}|dishes`,
    ]);
  });
});
