import { fixtureData, member } from '@/house/__tests__/fixtures';
import { orderPolls, percent, pollFormError, pollView, splitOptions } from '@/house/votes/polls';

import { poll, vote } from './pollsFixtures';

const A = member('a');
const B = member('b');
const C = member('c');

describe('splitOptions', () => {
  it.each([
    ['two lines', 'نعم\nلا', ['نعم', 'لا']],
    ['a blank line and a line of spaces between', 'نعم\n\nلا\n   \n', ['نعم', 'لا']],
    ['spaces around each option', '  نعم  \n\tلا ', ['نعم', 'لا']],
    ['Windows line breaks', 'نعم\r\nلا\r\nما أدري', ['نعم', 'لا', 'ما أدري']],
    [
      'eleven filled lines: the first ten',
      Array.from({ length: 11 }, (_, i) => `خيار ${i + 1}`).join('\n'),
      Array.from({ length: 10 }, (_, i) => `خيار ${i + 1}`),
    ],
    ['nothing', '', []],
  ])('splits %s', (_case, text, options) => {
    expect(splitOptions(text)).toEqual(options);
  });
});

describe('pollFormError', () => {
  it.each([
    ['an empty question', '', ['نعم', 'لا'], { field: 'question', text: 'اكتب السؤال' }],
    ['a question of spaces', '   ', ['نعم', 'لا'], { field: 'question', text: 'اكتب السؤال' }],
    ['one option', 'نطبخ؟', ['نعم'], { field: 'options', text: 'لازم خيارين على الأقل' }],
    ['no option and no question: the question first', '', [], { field: 'question', text: 'اكتب السؤال' }],
    ['a question and two options', 'نطبخ؟', ['نعم', 'لا'], null],
    ['two equal options', 'نطبخ؟', ['إيه', 'لا', 'إيه'], { field: 'options', text: 'الخيارات لازم تختلف' }],
    [
      'options equal but for the letter case',
      'Pizza?',
      ['Yes', 'yes'],
      { field: 'options', text: 'الخيارات لازم تختلف' },
    ],
  ])('gives %s', (_case, question, options, error) => {
    expect(pollFormError(question, options)).toEqual(error);
  });
});

describe('percent', () => {
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [3, 8, 38],
    [1, 200, 1],
    [1, 201, 0],
    [5, 5, 100],
    [0, 4, 0],
    [0, 0, 0],
  ])('%i of %i is %i%%', (count, total, p) => {
    expect(percent(count, total)).toBe(p);
  });
});

describe('pollView', () => {
  const three = poll('p', ['أ', 'ب', 'ج']);
  const counts = (v: ReturnType<typeof pollView>) => v.options.map((o) => [o.count, o.p, o.mine]);

  it('splits 1, 1, 1 into 33% each', () => {
    const data = fixtureData({
      members: [A, B, C],
      pollVotes: [vote('p', 'a', 0), vote('p', 'b', 1), vote('p', 'c', 2)],
    });
    const view = pollView(data, three, 'a');
    expect(counts(view)).toEqual([
      [1, 33, true],
      [1, 33, false],
      [1, 33, false],
    ]);
    expect([view.total, view.members, view.mine]).toEqual([3, 3, 0]);
  });

  it('shows 0 and 0% everywhere with no counted vote', () => {
    const view = pollView(fixtureData({ members: [A, B] }), three, 'a');
    expect(counts(view)).toEqual([
      [0, 0, false],
      [0, 0, false],
      [0, 0, false],
    ]);
    expect([view.total, view.members, view.mine]).toEqual([0, 2, null]);
  });

  it.each([
    ['a removed member’s vote inside the list', 'r', 1, [0, 0, 0], 1],
    ['a member’s vote outside the list', 'a', 7, [0, 0, 0], null],
  ])('does not count %s but keeps its own mark', (_case, voter, option, expected, mark) => {
    const data = fixtureData({
      members: [A, B],
      removed: [member('r', 'removed')],
      pollVotes: [vote('p', voter, option)],
    });
    const view = pollView(data, three, voter);
    expect(view.options.map((o) => o.count)).toEqual(expected);
    expect(view.total).toBe(0);
    expect(view.options.findIndex((o) => o.mine)).toBe(mark ?? -1);
  });

  it('ignores the votes of other polls', () => {
    const data = fixtureData({ members: [A, B], pollVotes: [vote('other', 'a', 0), vote('p', 'b', 2)] });
    expect(counts(pollView(data, three, 'a'))).toEqual([
      [0, 0, false],
      [0, 0, false],
      [1, 100, false],
    ]);
  });

  it.each([
    ['changes the user’s stored vote', [vote('p', 'a', 0), vote('p', 'b', 0)], [1, 1, 0], 50],
    ['adds a first vote', [vote('p', 'b', 0)], [1, 1, 0], 50],
  ])('with a choice not yet stored, %s at once', (_case, votes, expected, p) => {
    const data = fixtureData({ members: [A, B], pollVotes: votes });
    const view = pollView(data, three, 'a', 1);
    expect(view.options.map((o) => o.count)).toEqual(expected);
    expect(view.options[1]).toMatchObject({ mine: true, p });
    expect(view.total).toBe(2);
  });
});

describe('the winner of a closed poll', () => {
  const marks = (v: ReturnType<typeof pollView>) => v.options.map((o) => [o.winner, o.mine]);
  it.each([
    ['open: no winner yet', false, [0, 1, 1], [false, false, false]],
    ['closed: the option with the most votes', true, [0, 1, 1], [false, true, false]],
    ['closed, a tie: both marked', true, [0, 0, 1, 1], [true, true, false]],
    ['closed without votes: nobody', true, [], [false, false, false]],
  ] as const)('%s, the viewer’s own vote kept apart', (_case, closed, options, winners) => {
    const voters = ['a', 'b', 'c', 'd'];
    const data = fixtureData({
      members: voters.map((v) => member(v)),
      pollVotes: options.map((o, i) => vote('p', voters[i], o)),
    });
    const view = pollView(data, poll('p', ['أ', 'ب', 'ج'], { closed }), 'a');
    expect(marks(view)).toEqual(winners.map((w, i) => [w, options.length > 0 && i === options[0]]));
  });
});

describe('orderPolls', () => {
  it('puts open polls first, each group newest first', () => {
    const polls = [
      poll('c-old', ['أ', 'ب'], { closed: true, created_at: '2026-01-01T00:00:00.000Z' }),
      poll('o-old', ['أ', 'ب'], { created_at: '2026-01-02T00:00:00.000Z' }),
      poll('c-new', ['أ', 'ب'], { closed: true, created_at: '2026-03-01T00:00:00.000Z' }),
      poll('o-new', ['أ', 'ب'], { created_at: '2026-02-01T00:00:00.000Z' }),
    ];
    expect(orderPolls(polls).map((p) => p.id)).toEqual(['o-new', 'o-old', 'c-new', 'c-old']);
  });
});
