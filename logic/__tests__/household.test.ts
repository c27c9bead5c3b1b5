import type { GuestStatus } from '@/core/records';

import { addDays, dkey, parseKey } from '../calendar';
import {
  baseDuty,
  baseZone,
  coverOf,
  dailyKey,
  dutyFor,
  guestStatus,
  isDone,
  memberProfile,
  override,
  pollCounts,
  zoneCoverOf,
  zoneFor,
  zoneKey,
} from '../household';

const members = (...ids: string[]) => ids.map((user_id) => ({ user_id }));
const house = (duty_offset = 0) => ({ duty_offset });
const sat = parseKey('2024-03-16');
const abc = { members: members('A', 'B', 'C'), overrides: [] };

describe('duty rotation', () => {
  it.each([
    ['2024-03-16', 0, ['B', 'C', 'A']],
    ['2024-03-17', 0, ['C', 'A', 'B']],
    ['2024-03-18', 0, ['A', 'B', 'C']],
    ['2024-03-16', 1, ['C', 'A', 'B']],
    ['2024-03-16', -1, ['A', 'B', 'C']],
    ['2024-03-16', -19800, ['B', 'C', 'A']],
  ])('on %s with offset %i the dishes, trash and cook are %j', (key, offset, expected) => {
    const day = parseKey(key);
    expect([0, 1, 2].map((i) => baseDuty(abc, house(offset), day, i))).toEqual(expected);
    expect([0, 1, 2].map((i) => dutyFor(abc, house(offset), day, i))).toEqual(expected);
  });

  it.each([
    ['2024-03-16', 0, ['A', 'B', 'C']],
    ['2024-03-23', 0, ['B', 'C', 'A']],
    ['2024-03-30', 0, ['C', 'A', 'B']],
    ['2024-03-16', 1, ['B', 'C', 'A']],
    ['2024-03-16', -2840, ['B', 'C', 'A']],
  ])(
    'the week of %s with offset %i cleans bathroom, living room and kitchen as %j',
    (key, offset, expected) => {
      const saturday = parseKey(key);
      expect([0, 1, 2].map((i) => baseZone(abc, house(offset), saturday, i))).toEqual(expected);
      expect([0, 1, 2].map((i) => zoneFor(abc, house(offset), saturday, i))).toEqual(expected);
    },
  );

  it('every day of a week, Thursday and Friday included, gives that week\u2019s zones and keys', () => {
    const data = { members: members('A', 'B', 'C'), overrides: [{ key: '2024-03-16|z2', user_id: 'B' }] };
    for (let d = 0; d < 7; d++) {
      const day = addDays(sat, d);
      expect([0, 1, 2].map((i) => zoneFor(data, house(), day, i))).toEqual(['A', 'B', 'B']);
      expect(zoneKey(day, 2)).toBe('2024-03-16|z2');
    }
  });

  it('with two members one holds several chores', () => {
    const ab = { members: members('A', 'B'), overrides: [] };
    expect([0, 1, 2].map((i) => dutyFor(ab, house(), sat, i))).toEqual(['A', 'B', 'A']);
    expect([0, 1, 2].map((i) => zoneFor(ab, house(), sat, i))).toEqual(['B', 'A', 'B']);
  });

  it('every duty passes to the next member each day, over a whole month', () => {
    for (let d = 0; d < 31; d++) {
      const day = addDays(sat, d);
      const next = addDays(day, 1);
      const pos = (id: string | null) => abc.members.findIndex((m) => m.user_id === id);
      expect(pos(baseDuty(abc, house(), next, 0))).toBe((pos(baseDuty(abc, house(), day, 0)) + 1) % 3);
    }
  });

  it('a house without members has nobody on any chore', () => {
    const empty = { members: [], overrides: [{ key: dailyKey(sat, 0), user_id: 'A' }] };
    expect(baseDuty(empty, house(), sat, 0)).toBeNull();
    expect(baseZone(empty, house(), sat, 0)).toBeNull();
    expect(dutyFor(empty, house(), sat, 0)).toBeNull();
    expect(zoneFor(empty, house(), sat, 2)).toBeNull();
  });
});

describe('memberProfile', () => {
  const profile = (id: string) => ({ id, name: id, phone: null, email: null, avatar_path: null });
  const data = { members: [{ user_id: 'A', profile: profile('A') }, { user_id: 'B' }] };

  it.each([
    ['an approved member', 'A', profile('A')],
    ['an approved member whose profile is not read', 'B', undefined],
    ['anybody else (pending, removed, unknown)', 'X', undefined],
  ])('gives the profile of %s', (_label, id, expected) => {
    expect(memberProfile(data, id)).toEqual(expected);
  });
});

describe('keys and reassignments', () => {
  it('builds duty and zone keys from the local date', () => {
    expect(dailyKey(sat, 0)).toBe('2024-03-16|dishes');
    expect(dailyKey(addDays(sat, 1), 2)).toBe('2024-03-17|cook');
    expect(zoneKey(sat, 0)).toBe('2024-03-16|z0');
  });

  it('a reassignment replaces the rotation for its own key only', () => {
    const data = {
      members: members('A', 'B', 'C'),
      overrides: [
        { key: '2024-03-16|dishes', user_id: 'C' },
        { key: '2024-03-16|z1', user_id: 'A' },
      ],
    };
    expect(dutyFor(data, house(), sat, 0)).toBe('C');
    expect(dutyFor(data, house(), sat, 1)).toBe('C');
    expect(dutyFor(data, house(), addDays(sat, 1), 0)).toBe('C');
    expect(zoneFor(data, house(), sat, 1)).toBe('A');
    expect(zoneFor(data, house(), sat, 0)).toBe('A');
  });

  it('a reassignment to a removed member is ignored until they are restored', () => {
    const overrides = [{ key: '2024-03-16|dishes', user_id: 'D' }];
    const without = { members: members('A', 'B', 'C'), overrides };
    expect(override(without, '2024-03-16|dishes')).toBeUndefined();
    expect(dutyFor(without, house(), sat, 0)).toBe('B');
    const restored = { members: members('A', 'B', 'C', 'D'), overrides };
    expect(override(restored, '2024-03-16|dishes')).toBe(overrides[0]);
    expect(dutyFor(restored, house(), sat, 0)).toBe('D');
  });

  it('a chore is done when any mark has its key, whoever made it', () => {
    const data = { done: [{ key: '2024-03-16|trash' }] };
    expect(isDone(data, '2024-03-16|trash')).toBe(true);
    expect(isDone(data, '2024-03-16|dishes')).toBe(false);
    expect(isDone(data, '2024-03-17|trash')).toBe(false);
  });
});

describe('absences hand a chore to the next member present', () => {
  // On Saturday 2024-03-16 the rotation gives dishes, trash and cook to B, C and A; the week's
  // bathroom, living room and kitchen to A, B and C.
  const away = (user_id: string, from_day: string, to_day = from_day) => ({ user_id, from_day, to_day });
  const rota = (absences: ReturnType<typeof away>[], overrides: { key: string; user_id: string }[] = []) => ({
    members: members('A', 'B', 'C'),
    overrides,
    absences,
  });

  it.each([
    ['nobody away', [], 0, 'B', null],
    ['the rotation person away', [away('B', '2024-03-14', '2024-03-20')], 0, 'C', 'B'],
    ['away that one day only', [away('B', '2024-03-16')], 0, 'C', 'B'],
    ['two away in a row', [away('B', '2024-03-16'), away('C', '2024-03-10', '2024-03-16')], 0, 'A', 'B'],
    ['the last member away wraps to the first', [away('C', '2024-03-16')], 1, 'A', 'C'],
    [
      'everyone away keeps the rotation person',
      [away('A', '2024-03-16'), away('B', '2024-03-16'), away('C', '2024-03-16')],
      0,
      'B',
      null,
    ],
    ['an absence that ended yesterday', [away('B', '2024-03-10', '2024-03-15')], 0, 'B', null],
    ['an absence that starts tomorrow', [away('B', '2024-03-17', '2024-03-20')], 0, 'B', null],
    ['another member away', [away('A', '2024-03-16')], 0, 'B', null],
  ])('%s', (_case, absences, duty, who, cover) => {
    const data = rota(absences);
    expect(dutyFor(data, house(), sat, duty)).toBe(who);
    expect(coverOf(data, house(), sat, duty)).toBe(cover);
    // the rotation itself never moves
    expect(baseDuty(data, house(), sat, duty)).toBe(baseDuty(abc, house(), sat, duty));
  });

  it('the administrator\u2019s reassignment wins over an absence, and is no cover', () => {
    const data = rota(
      [away('B', '2024-03-16'), away('A', '2024-03-16')],
      [{ key: dailyKey(sat, 0), user_id: 'A' }],
    );
    expect(dutyFor(data, house(), sat, 0)).toBe('A');
    expect(coverOf(data, house(), sat, 0)).toBeNull();
  });

  it.each([
    ['3 days of the week away', [away('B', '2024-03-16', '2024-03-18')], 1, 'B', null],
    ['4 days of the week away', [away('B', '2024-03-16', '2024-03-19')], 1, 'C', 'B'],
    [
      '4 days counted over two absences',
      [away('B', '2024-03-16'), away('B', '2024-03-20', '2024-03-22')],
      1,
      'C',
      'B',
    ],
    ['4 days away, only 2 of them in this week', [away('B', '2024-03-21', '2024-03-24')], 1, 'B', null],
    ['the kitchen wraps to the first member', [away('C', '2024-03-10', '2024-03-30')], 2, 'A', 'C'],
  ])('zones: %s', (_case, absences, zone, who, cover) => {
    const data = rota(absences);
    // any day of the week stands for its Saturday
    const thursday = addDays(sat, 5);
    expect(zoneFor(data, house(), thursday, zone)).toBe(who);
    expect(zoneCoverOf(data, house(), thursday, zone)).toBe(cover);
    expect(baseZone(data, house(), sat, zone)).toBe(baseZone(abc, house(), sat, zone));
  });

  it('a zone reassignment wins over an absence', () => {
    const data = rota([away('B', '2024-03-16', '2024-03-22')], [{ key: zoneKey(sat, 1), user_id: 'A' }]);
    expect(zoneFor(data, house(), sat, 1)).toBe('A');
    expect(zoneCoverOf(data, house(), sat, 1)).toBeNull();
  });
});

describe('guestStatus', () => {
  const request = (status: GuestStatus, user_id = 'R') => ({ id: 'g1', user_id, status });
  const vote = (user_id: string, yes: boolean, request_id = 'g1') => ({ request_id, user_id, vote: yes });
  const five = members('R', 'A', 'B', 'C', 'D');

  it.each([
    ['three yes of four', [vote('A', true), vote('B', true), vote('C', true)], 'approved', 3, 0],
    ['two no of four', [vote('A', false), vote('B', false)], 'rejected', 0, 2],
    [
      'two yes, two no: a tie refuses',
      [vote('A', true), vote('B', true), vote('C', false), vote('D', false)],
      'rejected',
      2,
      2,
    ],
    ['two yes and one no', [vote('A', true), vote('B', true), vote('C', false)], 'voting', 2, 1],
    ['no votes yet', [], 'voting', 0, 0],
    [
      "the requester's, a non-member's and another request's votes",
      [vote('R', true), vote('X', true), vote('Y', true), vote('A', true, 'g2'), vote('B', true)],
      'voting',
      1,
      0,
    ],
  ])('five members, %s', (_, guestVotes, st, y, n) => {
    expect(guestStatus({ members: five, guestVotes }, request('voting'))).toEqual({ st, y, n, E: 4 });
  });

  it.each([
    [true, 'approved'],
    [false, 'rejected'],
  ])('with two members the other one decides alone (vote %p)', (yes, st) => {
    const data = { members: members('R', 'A'), guestVotes: [vote('A', yes)] };
    expect(guestStatus(data, request('voting')).st).toBe(st);
  });

  it('the only member asking is approved at once', () => {
    expect(guestStatus({ members: members('R'), guestVotes: [] }, request('voting'))).toEqual({
      st: 'approved',
      y: 0,
      n: 0,
      E: 0,
    });
  });

  it.each<GuestStatus>(['pending', 'approved', 'rejected'])(
    'a %s request keeps its status with zero counts',
    (status) => {
      const data = { members: five, guestVotes: [vote('A', false), vote('B', false), vote('C', false)] };
      expect(guestStatus(data, request(status))).toEqual({ st: status, y: 0, n: 0, E: 0 });
    },
  );
});

describe('pollCounts', () => {
  const v = (user_id: string, option: number, poll_id = 'p1') => ({ poll_id, user_id, option });

  it('counts approved members\u2019 votes on valid options of this poll only', () => {
    const data = {
      members: members('A', 'B', 'C'),
      pollVotes: [v('A', 0), v('B', 2), v('C', 2), v('D', 1), v('A', 1, 'p2'), v('B', 3), v('C', -1)],
    };
    expect(pollCounts(data, 'p1', 3)).toEqual({ c: [1, 0, 2], total: 3 });
  });

  it('a poll without votes has a zero per option', () => {
    expect(pollCounts({ members: members('A'), pollVotes: [] }, 'p1', 4)).toEqual({
      c: [0, 0, 0, 0],
      total: 0,
    });
  });
});

describe('the schedule is a record: a change made today moves tomorrow, never yesterday or today', () => {
  // Today is Monday 2024-03-18, in the week of Saturday 2024-03-16.
  const TODAY = '2024-03-18';
  type M = { user_id: string; spans: { from: string; to: string | null; at: string }[] };
  const m = (user_id: string, n: number, from = '2024-01-01'): M => ({
    user_id,
    spans: [{ from, to: null, at: `2024-01-0${n}T10:00:00Z` }],
  });
  const gone = (x: M, to: string): M => ({ ...x, spans: [{ ...x.spans[0], to }] });
  type Away = { user_id: string; from_day: string; to_day: string; recorded_day: string };
  type State = {
    members: M[];
    removed?: M[];
    absences?: Away[];
    house?: { duty_offset: number; duty_turns?: { from: string; offset: number }[] };
  };
  const still = { duty_offset: 0, duty_turns: [] };
  const five = [m('A', 1), m('B', 2), m('C', 3), m('D', 4), m('E', 5)];
  const four = five.slice(0, 4);
  const away = (user_id: string, from_day: string, to_day: string, recorded_day = '2024-03-01') => ({
    user_id,
    from_day,
    to_day,
    recorded_day,
  });

  /** Every duty of a day and every zone of its week, as the grid shows them. */
  const day = (s: State, key: string) => {
    const data = { overrides: [], ...s };
    const date = parseKey(key);
    const h = s.house ?? still;
    return {
      duties: [0, 1, 2].map((i) => dutyFor(data, h, date, i)),
      zones: [0, 1, 2].map((i) => zoneFor(data, h, date, i)),
    };
  };

  it.each<[string, string, State, State, (after: State) => void]>([
    [
      'a member added today takes part from tomorrow',
      TODAY,
      { members: four },
      { members: [...four, m('E', 5, TODAY)] },
      (after) => {
        expect(day(after, '2024-03-19').duties).toEqual(day({ members: five }, '2024-03-19').duties);
        expect(day(after, '2024-03-21').zones).toEqual(day({ members: four }, '2024-03-21').zones);
        expect(day(after, '2024-03-23').zones).toEqual(day({ members: five }, '2024-03-23').zones);
      },
    ],
    [
      'a member removed today keeps today and leaves tomorrow, his zone at the week’s end',
      TODAY,
      { members: five },
      { members: five.filter((x) => x.user_id !== 'B'), removed: [gone(five[1], TODAY)] },
      (after) => {
        for (const d of ['2024-03-19', '2024-03-20', '2024-03-21'])
          expect(day(after, d).duties).not.toContain('B');
        expect(day(after, '2024-03-22').zones).toEqual(day({ members: five }, '2024-03-22').zones);
        expect(day(after, '2024-03-23').zones).not.toContain('B');
      },
    ],
    [
      'a rotation today turns the duties from tomorrow and the zones from Saturday',
      TODAY,
      { members: four },
      { members: four, house: { duty_offset: 1, duty_turns: [{ from: '2024-03-19', offset: 1 }] } },
      (after) => {
        const before = { members: four, house: { duty_offset: 1, duty_turns: [] } };
        expect(day(after, '2024-03-19').duties).toEqual(
          day({ ...before, house: house(1) }, '2024-03-19').duties,
        );
        expect(day(after, '2024-03-19').duties).not.toEqual(day({ members: four }, '2024-03-19').duties);
        expect(day(after, '2024-03-22').zones).toEqual(day({ members: four }, '2024-03-22').zones);
        expect(day(after, '2024-03-23').zones).toEqual(
          day({ ...before, house: house(1) }, '2024-03-23').zones,
        );
      },
    ],
    [
      'a member added on Friday cleans from the next Saturday',
      '2024-03-22',
      { members: four },
      { members: [...four, m('E', 5, '2024-03-22')] },
      (after) => {
        expect(day(after, '2024-03-23')).toEqual(day({ members: five }, '2024-03-23'));
      },
    ],
    [
      'an absence recorded today covers from tomorrow, not today',
      TODAY,
      { members: four },
      { members: four, absences: [away('A', TODAY, '2024-03-20', TODAY)] },
      (after) => {
        expect(day(after, '2024-03-19').duties).not.toContain('A');
      },
    ],
  ])('%s', (_label, today, before, after, tomorrow) => {
    const yesterday = dkey(addDays(parseKey(today), -1));
    for (const d of [yesterday, today]) expect(day(after, d)).toEqual(day(before, d));
    tomorrow(after);
  });

  it.each([
    // On 2024-03-18 (dayNum 19800) five members give A, B, C the duties, D and E none; three give A, B, C.
    ['the next member is free', five, [away('B', TODAY, TODAY)], ['A', 'D', 'C']],
    [
      'the next one is busy, so the first free one after him',
      five,
      [away('A', TODAY, TODAY)],
      ['D', 'B', 'C'],
    ],
    [
      'two away take the free ones in joining order',
      five,
      [away('A', TODAY, TODAY), away('B', TODAY, TODAY)],
      ['D', 'E', 'C'],
    ],
    [
      'everyone holds one: the next member present',
      five.slice(0, 3),
      [away('B', TODAY, TODAY)],
      ['A', 'C', 'C'],
    ],
  ])('a cover goes to whoever is free: %s', (_label, list, absences, expected) => {
    const data = { members: list, overrides: [], absences };
    const date = parseKey(TODAY);
    expect([0, 1, 2].map((i) => baseDuty(data, still, date, i))).toEqual(['A', 'B', 'C']);
    expect([0, 1, 2].map((i) => dutyFor(data, still, date, i))).toEqual(expected);
  });

  it('a zone cover goes to a member without a zone that week', () => {
    // The week of 2024-03-16: five members clean A, B, C (week 2828, (2828 + 1) mod 5 = 4: E, A, B).
    const data = { members: five, overrides: [], absences: [away('E', '2024-03-16', '2024-03-22')] };
    const zones = [0, 1, 2].map((i) => baseZone(data, still, sat, i));
    const free = five.map((x) => x.user_id).filter((id) => !zones.includes(id) && id !== zones[0]);
    expect(zoneFor(data, still, sat, 0)).toBe(free[0]);
  });
});
