// Reports of breakages and purchases: labels, the administrator's decisions, the poll a report becomes.
import type { Issue, IssueKind, IssueStatus } from '@/core/records';
import { AMOUNT_ERROR, AMOUNT_FORMAT_ERROR, AMOUNT_LIMIT, fmt, parseAmount } from '@/logic/money';
import type { BtnKind, PillTone } from '@/ui/kit';

/** Any kind other than a breakage reads as a purchase. */
export function issueKindLabel(kind: string): string {
  return kind === 'broken' ? 'عطل / كسر' : 'شراء';
}

export const ISSUE_PILL: Record<IssueStatus, { tone: PillTone; label: string }> = {
  open: { tone: 'warn', label: 'مفتوح' },
  fixed: { tone: 'ok', label: 'تم الإصلاح' },
  bought: { tone: 'ok', label: 'تم الشراء' },
  qatta: { tone: 'sf', label: 'تحوّل لقطّة' },
  voting: { tone: 'acc', label: 'في التصويت' },
  rejected: { tone: 'bad', label: 'مرفوض' },
};

/** A status outside the table shows as open. */
export function issuePill(status: string): { tone: PillTone; label: string } {
  return ISSUE_PILL[status as IssueStatus] ?? ISSUE_PILL.open;
}

/** Kind, the approximate cost when there is one, and the reporter. */
export function issueLine(issue: Issue, reporter: string): string {
  const cost = issue.cost ? ` · تقريباً ${fmt(issue.cost)} ريال` : '';
  return `${issueKindLabel(issue.kind)}${cost} · من ${reporter}`;
}

export type Decision = 'qatta' | 'voting' | 'fixed' | 'bought' | 'rejected';

export type DecisionButton = { status: Decision; title: string; kind: BtnKind };

/** The administrator's buttons on a report, in their order; none once the report is decided. */
export function decisionButtons(issue: Pick<Issue, 'kind' | 'status'>, isAdmin: boolean): DecisionButton[] {
  if (!isAdmin || (issue.status !== 'open' && issue.status !== 'voting')) return [];
  const out: DecisionButton[] = [{ status: 'qatta', title: 'حوّلها لقطّة', kind: 'primary' }];
  if (issue.status === 'open') out.push({ status: 'voting', title: 'اطرحها للتصويت', kind: 'ghost' });
  out.push(
    issue.kind === 'broken'
      ? { status: 'fixed', title: 'تم الإصلاح', kind: 'ok' }
      : { status: 'bought', title: 'تم الشراء', kind: 'ok' },
  );
  out.push({ status: 'rejected', title: 'رفض', kind: 'bad' });
  return out;
}

export function decisionToast(status: Decision, title: string): string {
  switch (status) {
    case 'qatta':
      return `انفتحت قطّة: ${title}`;
    case 'voting':
      return 'انطرح في التصويت';
    case 'fixed':
      return 'تم الإصلاح';
    case 'bought':
      return 'تم الشراء';
    case 'rejected':
      return 'تم الرفض';
  }
}

/** "نشتري …" for a purchase, "نصلّح …" for anything else; the price only when there is one. */
export function pollQuestion(issue: Pick<Issue, 'kind' | 'title' | 'cost'>): string {
  const verb = issue.kind === 'buy' ? 'نشتري' : 'نصلّح';
  const price = issue.cost ? ` بـ${fmt(issue.cost)} ريال` : '';
  return `${verb} ${issue.title}${price}؟`;
}

export type IssueForm = { title: string; cost: string; note: string };
export type IssueValues = { kind: IssueKind; title: string; cost: number; note: string | null };

export function issueValues(
  kind: IssueKind,
  form: IssueForm,
): { error: string; field: keyof IssueForm } | { values: IssueValues } {
  const title = form.title.trim();
  if (!title) return { error: 'اكتب العنوان', field: 'title' };
  // An empty cost is 0; one that cannot be read is refused rather than stored as something else.
  const cost = parseAmount(form.cost);
  if (cost === null) return { error: AMOUNT_FORMAT_ERROR, field: 'cost' };
  if (cost >= AMOUNT_LIMIT) return { error: AMOUNT_ERROR, field: 'cost' };
  const note = form.note.trim();
  return { values: { kind, title, cost, note: note || null } };
}

export type SheetText = { title: string; label: string; placeholder: string; notePlaceholder?: string };

export const ISSUE_SHEET: Record<IssueKind, SheetText> = {
  buy: { title: 'طلب شراء', label: 'وش نحتاج نشتري؟', placeholder: 'مثال: مكيف للصالة' },
  broken: {
    title: 'بلاغ عطل أو كسر',
    label: 'وش اللي خرب أو انكسر؟',
    placeholder: 'مثال: حنفية المطبخ تسرّب',
    notePlaceholder: 'مثال: انكسر وأنا أنظف، أتحمل نصه',
  },
};
