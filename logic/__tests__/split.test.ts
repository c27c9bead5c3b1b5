import type { QattaShare, ShareStatus } from '@/core/records';

import { toHalalas } from '../money';
import { owingNow, qattaSplit } from '../split';
import { SPLIT_CASES, type SplitCase } from '../testing/splitCases';

type Row = Pick<QattaShare, 'qatta_id' | 'user_id' | 'status' | 'seq' | 'paid_halalas'>;

const row = (user_id: string, seq: number, status: ShareStatus, paid_halalas = 0): Row => ({
  qatta_id: 'q',
  user_id,
  status,
  seq,
  paid_halalas,
});

/** The writes of a case as the server makes them: a confirmation records the due of that moment. */
function replay(c: SplitCase) {
  const q = { id: 'q', total: c.total };
  let shares = Array.from({ length: c.members }, (_, i) => row(`u${i + 1}`, i + 1, 'unpaid'));
  const set = (n: number, change: (s: Row) => Partial<Row>) => {
    shares = shares.map((s) => (s.user_id === `u${n}` ? { ...s, ...change(s) } : s));
  };
  const confirm = (n: number) => {
    const due = qattaSplit(
      { shares: shares.map((s) => (s.user_id === `u${n}` ? { ...s, status: 'paid' } : s)) },
      q,
    ).figuresOf(`u${n}`).due;
    set(n, (s) => ({ status: 'paid', paid_halalas: Math.max(s.paid_halalas, due) }));
  };
  confirm(1);
  const paidAt: number[][] = [shares.map((s) => s.paid_halalas)];
  for (const step of c.steps) {
    if ('pay' in step) confirm(step.pay);
    else if ('exempt' in step) set(step.exempt, () => ({ status: 'exempt' }));
    else if ('restore' in step) set(step.restore, () => ({ status: 'unpaid' }));
    else if ('total' in step) q.total = step.total;
    // leaving changes nothing the split reads: the share keeps its place
    paidAt.push(shares.map((s) => s.paid_halalas));
  }
  return { split: qattaSplit({ shares }, q), shares, paidAt, q };
}

describe('qattaSplit over a collection that changes', () => {
  it.each(SPLIT_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const { split, paidAt, q } = replay(c);
    const ids = split.shares.map((s) => s.user_id);
    expect(ids.map((id) => split.figuresOf(id).due)).toEqual(c.due);
    expect(ids.map((id) => split.figuresOf(id).paid)).toEqual(c.paid);
    // the shares add up to the total, and what a member paid moves only when he pays again
    expect(c.due.reduce((a, b) => a + b, 0)).toBe(toHalalas(q.total));
    c.steps.forEach((step, i) => {
      const moved = paidAt[i + 1].flatMap((p, m) => (p !== paidAt[i][m] ? [m + 1] : []));
      expect(moved).toEqual('pay' in step && moved.length > 0 ? [step.pay] : []);
    });
    for (const id of ids) {
      const f = split.figuresOf(id);
      expect(f.left - f.back).toBe(f.due - f.paid);
      expect(Math.min(f.left, f.back)).toBe(0);
    }
  });
});

describe('qattaSplit', () => {
  it('orders shares by their place, whatever order they come in, ties by id', () => {
    const shares = [
      row('c', 2, 'unpaid'),
      row('b', 1, 'unpaid'),
      row('a', 2, 'unpaid'),
      row('x', 1, 'exempt'),
    ];
    const split = qattaSplit({ shares }, { id: 'q', total: 1 });
    expect(split.shares.map((s) => s.user_id)).toEqual(['b', 'x', 'a', 'c']);
    expect(['b', 'x', 'a', 'c'].map((id) => split.figuresOf(id).due)).toEqual([34, 0, 33, 33]);
    expect([split.per, split.most]).toEqual([0.33, 0.34]);
  });

  it.each([
    [100, [3334, 3333, 3333]],
    [200, [6667, 6667, 6666]],
    [0.05, [2, 2, 1]],
    [1234.56, [24692, 24691, 24691, 24691, 24691]],
    [0.1 + 0.2, [15, 15]],
  ])('splits %p in halalas, the first paying the remainder', (total, dues) => {
    const shares = dues.map((_, i) => row(`m${i}`, i + 1, 'unpaid'));
    const split = qattaSplit({ shares }, { id: 'q', total });
    expect(shares.map((s) => split.figuresOf(s.user_id).due)).toEqual(dues);
  });

  it('counts as settled only a confirmed share with nothing left', () => {
    const shares = [row('a', 1, 'paid', 5000), row('b', 2, 'paid', 3000), row('c', 3, 'pending')];
    const split = qattaSplit({ shares }, { id: 'q', total: 150 });
    expect(split.settled).toBe(1);
  });

  it.each([
    ['all exempt', [row('a', 1, 'exempt'), row('b', 2, 'exempt')]],
    ['no shares at all', []],
  ])('with %s every due is 0, not a division by zero', (_, shares) => {
    const split = qattaSplit({ shares }, { id: 'q', total: 100 });
    expect([split.per, split.most, split.settled, split.payers.length]).toEqual([0, 0, 0, 0]);
    expect(split.figuresOf('a')).toEqual({ due: 0, paid: 0, left: 0, back: 0 });
  });
});

describe('owingNow', () => {
  const f = { due: 2000, paid: 1667, left: 333, back: 0 };
  it.each([
    ['unpaid', 333],
    ['paid', 333],
    ['pending', 0],
  ] as const)('a %s share with something left is asked for %p', (status, want) => {
    expect(owingNow({ status }, f)).toBe(want);
  });
  it('nothing without a share', () => expect(owingNow(undefined, f)).toBe(0));
});
