// A collection's split, in halalas: what each share owes today, what it has paid (a stored fact)
// and the difference either way. The server computes the same split (`private.qatta_split`).
import type { Qatta, QattaShare } from '@/core/records';

import { fmt, toHalalas } from './money';

type ShareLike = Pick<QattaShare, 'qatta_id' | 'user_id' | 'status' | 'seq' | 'paid_halalas'>;
type QattaLike = Pick<Qatta, 'id' | 'total'>;

/** One share's figures, in halalas. */
export type ShareFigures = {
  /** What the split gives the share today: 0 when exempt. */
  due: number;
  /** What was confirmed paid; never recomputed. */
  paid: number;
  /** Still owed: due less paid, when more is due. */
  left: number;
  /** Owed back: paid less due, when more was paid. */
  back: number;
};

const NONE: ShareFigures = { due: 0, paid: 0, left: 0, back: 0 };

export type QattaSplit<S> = {
  /** The collection's shares in the order they were given when it opened. */
  shares: S[];
  payers: S[];
  /** The smallest and the largest due of a payer, in riyals; equal unless halalas are left over. */
  per: number;
  most: number;
  /** Payers confirmed paid with nothing left to pay. */
  settled: number;
  figuresOf: (userId: string) => ShareFigures;
};

/** Text comparison by code units, the database's "C" order of ids. */
function cmpText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Shares in the order fixed when they were given: it never moves when a member leaves or joins. */
export function orderShares<S extends Pick<QattaShare, 'user_id' | 'seq'>>(shares: S[]): S[] {
  return [...shares].sort((a, b) => a.seq - b.seq || cmpText(a.user_id, b.user_id));
}

/**
 * The total is split in halalas among the shares not exempt: each owes the total's halalas divided
 * by their number, rounded down, and the first in share order one halala more until the remainder
 * is used up, so the dues add up exactly to the total.
 */
export function qattaSplit<S extends ShareLike>(data: { shares: S[] }, qatta: QattaLike): QattaSplit<S> {
  const shares = orderShares(data.shares.filter((s) => s.qatta_id === qatta.id));
  const payers = shares.filter((s) => s.status !== 'exempt');
  const n = payers.length;
  const halalas = toHalalas(qatta.total);
  const base = n > 0 ? Math.floor(halalas / n) : 0;
  const extra = n > 0 ? halalas - base * n : 0;
  const due = new Map(payers.map((s, i) => [s.user_id, base + (i < extra ? 1 : 0)]));
  const figures = new Map<string, ShareFigures>(
    shares.map((s) => {
      const d = due.get(s.user_id) ?? 0;
      const paid = s.paid_halalas;
      return [s.user_id, { due: d, paid, left: Math.max(0, d - paid), back: Math.max(0, paid - d) }];
    }),
  );
  const figuresOf = (userId: string) => figures.get(userId) ?? NONE;
  return {
    shares,
    payers,
    per: base / 100,
    most: (base + (extra > 0 ? 1 : 0)) / 100,
    settled: payers.filter((s) => s.status === 'paid' && figuresOf(s.user_id).left === 0).length,
    figuresOf,
  };
}

/**
 * What a share is asked to pay now, in halalas: what is left of its due, unless a declaration waits
 * for the administrator.
 */
export function owingNow(share: Pick<QattaShare, 'status'> | undefined, figures: ShareFigures): number {
  return share && share.status !== 'pending' ? figures.left : 0;
}

/** What is asked of a member in one open collection. */
export type Debt = { title: string; halalas: number };

/** What the member is asked to pay now, collection by collection, in the open ones. */
export function debtsOf(
  data: { qattas: (QattaLike & Pick<Qatta, 'title' | 'closed'>)[]; shares: ShareLike[] },
  uid: string,
): Debt[] {
  const out: Debt[] = [];
  for (const q of data.qattas) {
    if (q.closed) continue;
    const share = data.shares.find((s) => s.qatta_id === q.id && s.user_id === uid);
    const halalas = owingNow(share, qattaSplit(data, q).figuresOf(uid));
    if (halalas > 0) out.push({ title: q.title, halalas });
  }
  return out;
}

/**
 * The debt named before a member leaves ("عليك …", with `who` null) or is removed ("على {who} …");
 * null when nothing is owed.
 */
export function debtWarning(debts: Debt[], who: string | null): string | null {
  if (debts.length === 0) return null;
  const parts = debts.map((d) => `${fmt(d.halalas / 100)} ريال في قطّة «${d.title}»`).join(' و');
  return who === null ? `عليك ${parts}. تقدر تدفعها قبل ما تطلع.` : `على ${who} ${parts}.`;
}

/** A confirmation's question, after the debt when there is one. */
export function withDebt(warning: string | null, question: string): string {
  return warning ? `${warning}\n\n${question}` : question;
}
