// What the qatta tab shows and allows, as plain functions of the snapshot: no React, no client.
import type { HouseData, Membership, Qatta, QattaShare, ShareStatus } from '@/core/records';
import { AMOUNT_ERROR, amountError, fmt, fmtHalalas } from '@/logic/money';
import { qattaSplit, type ShareFigures } from '@/logic/split';
import type { PillTone } from '@/ui/kit';

/** The status sheet offers the statuses in this order. */
export const STATUSES: readonly ShareStatus[] = ['paid', 'pending', 'unpaid', 'exempt'];

export const STATUS_LABEL: Record<ShareStatus, string> = {
  paid: 'دفع',
  pending: 'بانتظار التأكيد',
  unpaid: 'لم يدفع',
  exempt: 'معفى',
};

export const STATUS_TONE: Record<ShareStatus, PillTone> = {
  paid: 'ok',
  pending: 'warn',
  unpaid: 'bad',
  exempt: 'mut',
};

export const TITLE_MAX = 60;
export const NOTE_MAX = 100;

export const CREATE_ERRORS = {
  title: 'اكتب اسم القطّة',
  amount: AMOUNT_ERROR,
  members: 'اختر واحد على الأقل',
} as const;

/** The checks of opening a collection, first failure wins: its message, or null when all pass. */
export function createError(
  title: string,
  amountText: string,
  included: number,
): { field: keyof typeof CREATE_ERRORS; text: string } | null {
  const fail = (field: keyof typeof CREATE_ERRORS) => ({ field, text: CREATE_ERRORS[field] });
  if (title.trim() === '') return fail('title');
  const amount = amountError(amountText);
  if (amount) return { field: 'amount', text: amount };
  if (included === 0) return fail('members');
  return null;
}

/** The members to include, in member order: everyone not left out. */
export function includedMembers(members: Membership[], leftOut: ReadonlySet<string>): string[] {
  return members.map((m) => m.user_id).filter((id) => !leftOut.has(id));
}

export type ShareButton = 'proof' | 'note' | 'pay' | 'editProof' | 'confirm' | 'edit';

/**
 * The small buttons under a share line, in order, for this viewer. `left` is what the share still
 * owes in halalas: a confirmed share that a re-split left owing can be paid again.
 */
export function shareButtons(
  share: Pick<QattaShare, 'user_id' | 'status' | 'note' | 'proof_path'>,
  closed: boolean,
  uid: string,
  isAdmin: boolean,
  left = 0,
): ShareButton[] {
  const out: ShareButton[] = [];
  if (share.proof_path) out.push('proof');
  else if (share.note) out.push('note');
  if (closed) return out;
  if (share.user_id === uid && !isAdmin) {
    if (share.status === 'unpaid' || (share.status === 'paid' && left > 0)) out.push('pay');
    else if (share.status === 'pending') out.push('editProof');
  }
  if (isAdmin) {
    if (share.status === 'pending') out.push('confirm');
    out.push('edit');
  }
  return out;
}

export type CardView = {
  header: string;
  pill: string;
  pillTone: PillTone;
  bar: number;
  shares: QattaShare[];
  /** The figures of a share line, from the one split of the collection. */
  figuresOf: (userId: string) => ShareFigures;
  /** For the administrator: who the collection owes money back, or null when nobody. */
  owedBack: string | null;
};

/** "على كل واحد" names one amount, or the two when some pay a halala more. */
function perText(per: number, most: number): string {
  return per === most ? fmt(per) : `${fmt(per)}–${fmt(most)}`;
}

/** The numbers of a collection's card, from its stored payments and today's split. */
export function cardView(data: HouseData, q: Qatta, nameOf: (id: string) => string): CardView {
  const split = qattaSplit(data, q);
  const payers = split.payers.length;
  const back = split.shares
    .map((s) => ({ s, back: split.figuresOf(s.user_id).back }))
    .filter((x) => x.back > 0)
    .map((x) => `${shareName(data, x.s, nameOf)} ${fmtHalalas(x.back)} ريال`);
  return {
    header: `${fmt(q.total)} ريال · ${perText(split.per, split.most)} على كل واحد · فتحها ${nameOf(q.created_by ?? '')}`,
    pill: `${split.settled}/${payers}`,
    pillTone: split.settled === payers ? 'ok' : 'sf',
    bar: payers > 0 ? split.settled / payers : 0,
    shares: split.shares,
    figuresOf: split.figuresOf,
    owedBack: back.length > 0 ? `القطّة ترجّع: ${back.join('، ')}` : null,
  };
}

export const FORMER = 'ساكن سابق';

/** Whose share it is: a former resident keeps the name he had, marked as such. */
export function shareName(
  data: Pick<HouseData, 'members'>,
  share: Pick<QattaShare, 'user_id' | 'left_name'>,
  nameOf: (id: string) => string,
): string {
  if (data.members.some((m) => m.user_id === share.user_id)) return nameOf(share.user_id);
  return share.left_name ? `${share.left_name} · ${FORMER}` : nameOf(share.user_id);
}

/**
 * The muted line under a member's name: the due alone while nothing differs, otherwise what was
 * paid and what is left ("باقي") or owed back ("له"). A former resident's debt reads as left.
 */
export function shareLine(
  share: Pick<QattaShare, 'status' | 'note'>,
  f: ShareFigures,
  former = false,
): string {
  let base: string;
  if (share.status === 'exempt') {
    base = f.back > 0 ? `معفى من هذه القطّة · له ${fmtHalalas(f.back)}` : 'معفى من هذه القطّة';
  } else if (f.paid > 0 && f.left > 0) base = `دفع ${fmtHalalas(f.paid)} · باقي ${fmtHalalas(f.left)}`;
  else if (f.back > 0) base = `دفع ${fmtHalalas(f.paid)} · له ${fmtHalalas(f.back)}`;
  else if (former && f.left > 0) base = `باقي ${fmtHalalas(f.left)}`;
  else base = `${fmtHalalas(f.due)} ريال`;
  return share.note ? `${base} · ${share.note}` : base;
}

export function openAndClosed(qattas: Qatta[]): { open: Qatta[]; closed: Qatta[] } {
  return { open: qattas.filter((q) => !q.closed), closed: qattas.filter((q) => q.closed) };
}

export function closedToggleTitle(shown: boolean, n: number): string {
  return `${shown ? 'إخفاء' : 'عرض'} القطّات المغلقة (${n})`;
}

export function emptyText(isAdmin: boolean): string {
  return isAdmin ? 'ما فيه قطّات مفتوحة. افتح قطّة جديدة للمقاضي أو الفواتير.' : 'ما فيه قطّات مفتوحة.';
}

/** Title of the pay sheet's photo button. */
export function payPhotoTitle(picked: boolean, hasProof: boolean): string {
  if (picked) return 'تغيير الصورة';
  return hasProof ? 'استبدال الصورة المرفوعة' : 'اختيار صورة';
}

/** Title of the status sheet's photo button. */
export function statusPhotoTitle(picked: boolean): string {
  return picked ? 'تغيير الصورة' : 'إرفاق إثبات (اختياري)';
}

/** A note as stored: trimmed, and null when nothing is left. */
export function cleanNote(note: string): string | null {
  const t = note.trim();
  return t === '' ? null : t;
}

/** The folder of a collection's proofs in the proofs bucket. */
export function proofFolder(houseId: string, qattaId: string): string {
  return `${houseId}/${qattaId}`;
}
