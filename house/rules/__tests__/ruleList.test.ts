import { myProposals, noRulesText, orderRules, pendingProposals, proposalPill } from '@/house/rules/ruleList';

import { proposal, rule } from './rulesFixtures';

const shape = (rules: ReturnType<typeof orderRules>) =>
  rules.map(({ rule: r, n, opens }) => [n, r.id, opens ? r.cat : '—']);

describe('orderRules', () => {
  it.each([
    [
      'two quiet rules and one general rule',
      [rule('g', 'عام'), rule('q1', 'الهدوء'), rule('q2', 'الهدوء')],
      [
        [1, 'q1', 'الهدوء'],
        [2, 'q2', '—'],
        [3, 'g', 'عام'],
      ],
    ],
    [
      'categories outside the list, after all known ones and in text order',
      [rule('z', 'نقاش'), rule('g', 'عام'), rule('b', 'بيئة'), rule('k', 'المطبخ'), rule('z2', 'نقاش')],
      [
        [1, 'k', 'المطبخ'],
        [2, 'g', 'عام'],
        [3, 'b', 'بيئة'],
        [4, 'z', 'نقاش'],
        [5, 'z2', '—'],
      ],
    ],
    [
      'rules of one category by creation time, whatever the snapshot order',
      [
        rule('late', 'النظافة', 'ب', '2026-03-02T10:00:00.000Z'),
        rule('early', 'النظافة', 'أ', '2026-03-01T10:00:00.000Z'),
        rule('mid', 'النظافة', 'ج', '2026-03-01T12:00:00.000Z'),
      ],
      [
        [1, 'early', 'النظافة'],
        [2, 'mid', '—'],
        [3, 'late', '—'],
      ],
    ],
    ['no rules', [], []],
  ])('numbers %s across categories', (_case, rules, expected) => {
    expect(shape(orderRules(rules))).toEqual(expected);
  });

  it('does not reorder the snapshot it was given', () => {
    const rules = [rule('g', 'عام'), rule('q', 'الهدوء')];
    orderRules(rules);
    expect(rules.map((r) => r.id)).toEqual(['g', 'q']);
  });
});

describe('proposals', () => {
  // Snapshot order: newest first.
  const mine = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7'].map((id) => proposal(id, 'u', 'accepted'));
  const list = [proposal('o1', 'o'), ...mine.slice(0, 3), proposal('o2', 'o', 'rejected'), ...mine.slice(3)];

  it('gives the user their five newest proposals only', () => {
    expect(myProposals(list, 'u').map((p) => p.id)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(myProposals(list, 'nobody')).toEqual([]);
  });

  it('keeps the pending ones for the administrator, newest first', () => {
    const pending = [proposal('p1', 'o'), proposal('d', 'o', 'accepted'), proposal('p2', 'u')];
    expect(pendingProposals(pending).map((p) => p.id)).toEqual(['p1', 'p2']);
  });

  it.each([
    ['accepted', 'ok', 'اعتُمد'],
    ['rejected', 'bad', 'رُفض'],
    ['pending', 'warn', 'بانتظار المسؤول'],
    [null, 'warn', 'بانتظار المسؤول'],
    [undefined, 'warn', 'بانتظار المسؤول'],
    ['archived', 'warn', 'بانتظار المسؤول'],
    ['Accepted', 'warn', 'بانتظار المسؤول'],
  ])('shows the status %p as a %s pill "%s"', (status, tone, text) => {
    expect(proposalPill(status)).toEqual({ tone, text });
  });
});

it.each([
  [true, 'ما فيه قوانين للحين. أضف أول قانون.'],
  [false, 'ما فيه قوانين للحين.'],
])('says there are no rules (administrator: %s)', (isAdmin, text) => {
  expect(noRulesText(isAdmin)).toBe(text);
});
