// What the rules screen derives from the snapshot: numbered rules by category, and the proposals.
import type { Proposal, Rule } from '@/core/records';
import { CATS } from '@/logic/houseRules';
import type { PillTone } from '@/ui/kit/status';

/** The category a new rule or proposal starts in. */
export const DEFAULT_CAT = 'عام';

/** Longest rule or proposal text. */
export const RULE_MAX = 400;

/** How many of the user's own proposals the member sees. */
export const MY_PROPOSALS = 5;

export type NumberedRule = {
  rule: Rule;
  /** Runs through the whole list, 1 first; it does not restart per category. */
  n: number;
  /** First rule of its category: preceded by the category's heading instead of a divider. */
  opens: boolean;
};

// Categories outside the list come after all of it.
const UNKNOWN = 99;

function catRank(cat: string): number {
  const i = (CATS as readonly string[]).indexOf(cat);
  return i < 0 ? UNKNOWN : i;
}

function cmpCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Rules by category order, unknown categories last in text order, each category oldest first. */
export function orderRules(rules: readonly Rule[]): NumberedRule[] {
  const sorted = [...rules].sort(
    (a, b) =>
      catRank(a.cat) - catRank(b.cat) ||
      a.cat.localeCompare(b.cat) ||
      cmpCode(a.created_at ?? '', b.created_at ?? ''),
  );
  return sorted.map((rule, i) => ({ rule, n: i + 1, opens: i === 0 || sorted[i - 1].cat !== rule.cat }));
}

/** Proposals that wait for the administrator, in the snapshot's order (newest first). */
export function pendingProposals(proposals: readonly Proposal[]): Proposal[] {
  return proposals.filter((p) => p.status === 'pending');
}

/** The user's five newest proposals; the snapshot holds them newest first. */
export function myProposals(proposals: readonly Proposal[], uid: string): Proposal[] {
  return proposals.filter((p) => p.user_id === uid).slice(0, MY_PROPOSALS);
}

/** The pill of a proposal's status: anything not decided still waits for the administrator. */
export function proposalPill(status: string | null | undefined): { tone: PillTone; text: string } {
  if (status === 'accepted') return { tone: 'ok', text: 'اعتُمد' };
  if (status === 'rejected') return { tone: 'bad', text: 'رُفض' };
  return { tone: 'warn', text: 'بانتظار المسؤول' };
}

/** The rules card's empty text; the administrator is asked to add the first rule. */
export function noRulesText(isAdmin: boolean): string {
  return isAdmin ? 'ما فيه قوانين للحين. أضف أول قانون.' : 'ما فيه قوانين للحين.';
}
