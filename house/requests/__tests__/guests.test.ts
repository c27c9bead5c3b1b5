import { fixtureData } from '@/house/__tests__/fixtures';
import {
  GUEST_ERRORS,
  guestCardView,
  guestDays,
  guestValues,
  sentToast,
  type GuestForm,
} from '@/house/requests/guests';

import { guestReq, MEMBERS, vote } from './fixtures';

// "b" asks; the electorate is the four others: a (the administrator), c, d and e.
const inVote = guestReq('g', { status: 'voting' });
const withVotes = (...votes: [string, boolean][]) =>
  fixtureData({ members: MEMBERS, guestVotes: votes.map(([u, v]) => vote('g', u, v)) });

describe('a request in the vote, four members besides the requester', () => {
  it.each([
    ['no votes yet', [], 'voting', 0, 0],
    [
      'three for',
      [
        ['a', true],
        ['c', true],
        ['d', true],
      ],
      'approved',
      3,
      0,
    ],
    [
      'two for',
      [
        ['a', true],
        ['c', true],
      ],
      'voting',
      2,
      0,
    ],
    [
      'two for, one against',
      [
        ['a', true],
        ['c', true],
        ['d', false],
      ],
      'voting',
      2,
      1,
    ],
    [
      'two against',
      [
        ['c', false],
        ['d', false],
      ],
      'rejected',
      0,
      2,
    ],
    [
      'two for, two against',
      [
        ['a', true],
        ['c', true],
        ['d', false],
        ['e', false],
      ],
      'rejected',
      2,
      2,
    ],
    // the requester's own vote and a stranger's are not counted
    [
      'the requester and a stranger for',
      [
        ['b', true],
        ['z', true],
        ['a', true],
      ],
      'voting',
      1,
      0,
    ],
  ] as [string, [string, boolean][], string, number, number][])('%s: %s', (_case, votes, st, y, n) => {
    const view = guestCardView(withVotes(...votes), inVote, 'c', false);
    expect(view.tally).toEqual({ st, y, n, E: 4 });
    expect(view.counts).toBe(`موافق ${y} · رافض ${n} · من 4 (يُعتمد بالأغلبية)`);
    expect(view.fill).toBe(y / 4);
    // vote buttons only while the vote is undecided
    expect(view.votes !== null).toBe(st === 'voting');
  });

  it('is approved at once for a requester alone in the house, with nothing to vote on or withdraw', () => {
    const alone = fixtureData({ members: [MEMBERS[1]] });
    const view = guestCardView(alone, inVote, 'b', false);
    expect(view.tally).toEqual({ st: 'approved', y: 0, n: 0, E: 0 });
    expect(view.pill).toEqual({ tone: 'ok', label: 'مقبول' });
    expect(view.fill).toBe(0);
    expect([view.votes, view.mineInVote, view.withdraw]).toEqual([null, false, false]);
  });
});

describe('the vote buttons', () => {
  it.each([
    ['before voting', [], ['موافق', 'ok'], ['رافض', 'bad']],
    ['after voting for', [['c', true]], ['✓ موافق', 'primary'], ['رافض', 'bad']],
    ['after voting against', [['c', false]], ['موافق', 'ok'], ['✓ رافض', 'danger']],
  ] as [string, [string, boolean][], string[], string[]][])('%s', (_case, votes, yes, no) => {
    const view = guestCardView(withVotes(...votes), inVote, 'c', false);
    expect(view.votes?.map((b) => [b.title, b.kind])).toEqual([yes, no]);
  });

  it('the requester gets the note instead, and the administrator votes like anyone', () => {
    const data = withVotes();
    expect(guestCardView(data, inVote, 'b', false)).toMatchObject({ votes: null, mineInVote: true });
    expect(guestCardView(data, inVote, 'a', true).votes).toHaveLength(2);
  });
});

describe('who sees which buttons', () => {
  it.each([
    // stored status, user, administrator?, votes, decide, withdraw
    ['pending', 'a', true, [], true, false],
    ['pending', 'a', false, [], false, false],
    ['pending', 'c', false, [], false, false],
    ['pending', 'b', false, [], false, true],
    ['voting', 'a', true, [], false, false],
    ['voting', 'b', false, [['a', true]], false, true],
    [
      'voting',
      'b',
      false,
      [
        ['a', true],
        ['c', true],
        ['d', true],
      ],
      false,
      false,
    ],
    [
      'voting',
      'b',
      false,
      [
        ['c', false],
        ['d', false],
      ],
      false,
      true,
    ],
    ['approved', 'b', false, [], false, false],
    ['rejected', 'b', false, [], false, true],
    ['rejected', 'a', true, [], false, false],
  ] as [string, string, boolean, [string, boolean][], boolean, boolean][])(
    '%s request, user %s (admin view %s)',
    (status, uid, isAdmin, votes, decide, withdraw) => {
      const req = guestReq('g', { status: status as 'pending' });
      const view = guestCardView(withVotes(...votes), req, uid, isAdmin);
      expect({ decide: view.decide, withdraw: view.withdraw }).toEqual({ decide, withdraw });
      if (status !== 'voting') expect(view.counts).toBeNull();
    },
  );
});

describe('the guest sheet', () => {
  it('offers today and the six days after it, naming only the first two', () => {
    // Thursday 28 March 2024, in the evening
    const days = guestDays(new Date(2024, 2, 28, 23, 30));
    expect(days).toEqual([
      { key: '2024-03-28', label: 'اليوم' },
      { key: '2024-03-29', label: 'بكرة' },
      { key: '2024-03-30', label: 'السبت 30/3' },
      { key: '2024-03-31', label: 'الأحد 31/3' },
      { key: '2024-04-01', label: 'الإثنين 1/4' },
      { key: '2024-04-02', label: 'الثلاثاء 2/4' },
      { key: '2024-04-03', label: 'الأربعاء 3/4' },
    ]);
  });

  const now = new Date(2024, 2, 30, 9, 0);
  it.each([
    ['an empty name', { guest: '   ' }, { error: GUEST_ERRORS.guest, field: 'guest' }],
    [
      'a meal without a duration',
      { guest: ' فهد ', note: '  ' },
      { values: { guest: 'فهد', kind: 'meal', date: '2024-03-30', duration: 'وجبة', note: null } },
    ],
    [
      'a night two days on',
      { guest: 'فهد', kind: 'sleep', day: '2024-04-01' },
      { values: { guest: 'فهد', kind: 'sleep', date: '2024-04-01', duration: 'ليلة', note: null } },
    ],
    [
      'a typed duration and note',
      { guest: 'فهد', duration: ' ليلتين ', note: ' يجي بعد العشاء ' },
      {
        values: {
          guest: 'فهد',
          kind: 'meal',
          date: '2024-03-30',
          duration: 'ليلتين',
          note: 'يجي بعد العشاء',
        },
      },
    ],
  ] as [string, Partial<GuestForm>, unknown][])('sends %s', (_case, form, out) => {
    const blank: GuestForm = { guest: '', kind: 'meal', day: '2024-03-30', duration: '', note: '' };
    expect(guestValues({ ...blank, ...form }, now)).toEqual(out);
  });

  // Picked on Friday 29 March at 23:58, sent after midnight.
  it.each([
    ['tomorrow, now today: the day picked', '2024-03-30', { date: '2024-03-30' }],
    ['today, now yesterday: refused', '2024-03-29', null],
  ])('keeps the picked day across midnight: %s', (_case, day, sent) => {
    const out = guestValues(
      { guest: 'فهد', kind: 'meal', day, duration: '', note: '' },
      new Date(2024, 2, 30, 0, 1),
    );
    if (sent) expect(out).toMatchObject({ values: sent });
    else expect(out).toEqual({ error: GUEST_ERRORS.pastDay, field: 'day' });
  });

  it.each([
    ['voting', 'انطرح للتصويت'],
    ['pending', 'وصل الطلب للمسؤول'],
  ] as const)('says where a request started %s went', (status, toast) => {
    expect(sentToast(status)).toBe(toast);
  });
});
