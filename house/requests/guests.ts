// Guest requests: labels, what a card shows to whom, the sheet's days and what a sent request holds.
import type { GuestKind, GuestRequest, GuestStatus, HouseData } from '@/core/records';
import { addDays, dkey, prettyDate } from '@/logic/calendar';
import { guestStatus, type GuestTally } from '@/logic/household';
import type { BtnKind, PillTone } from '@/ui/kit';

export const GUEST_KINDS: readonly { key: GuestKind; label: string }[] = [
  { key: 'meal', label: 'عزومة أكل' },
  { key: 'sleep', label: 'مبيت' },
];

/** Any kind other than an overnight stay reads as a meal. */
export function guestKindLabel(kind: string): string {
  return kind === 'sleep' ? 'مبيت' : 'عزومة أكل';
}

export const GUEST_PILL: Record<GuestStatus, { tone: PillTone; label: string }> = {
  pending: { tone: 'warn', label: 'بانتظار المسؤول' },
  voting: { tone: 'acc', label: 'تصويت' },
  approved: { tone: 'ok', label: 'مقبول' },
  rejected: { tone: 'bad', label: 'مرفوض' },
};

export type GuestDecision = 'approved' | 'rejected' | 'voting';

export const GUEST_DECISIONS: readonly {
  status: GuestDecision;
  title: string;
  kind: BtnKind;
  toast: string;
}[] = [
  { status: 'approved', title: 'موافقة', kind: 'ok', toast: 'تمت الموافقة' },
  { status: 'rejected', title: 'رفض', kind: 'bad', toast: 'تم الرفض' },
  { status: 'voting', title: 'اطرحه للتصويت', kind: 'ghost', toast: 'انطرح للتصويت' },
];

export type VoteButton = { title: string; kind: BtnKind; vote: boolean };

export type GuestCardView = {
  tally: GuestTally;
  pill: { tone: PillTone; label: string };
  /** The administrator's approve, reject and put-to-vote buttons. */
  decide: boolean;
  /** The counts line and bar of a request in the vote. */
  counts: string | null;
  /** The bar's fill, 0 when nobody can vote. */
  fill: number;
  /** For and against, while the vote is still open and the user is not the requester. */
  votes: VoteButton[] | null;
  /** The requester's note while their request is in the vote. */
  mineInVote: boolean;
  withdraw: boolean;
};

export function guestCardView(
  data: Pick<HouseData, 'members' | 'guestVotes'>,
  req: GuestRequest,
  uid: string,
  isAdmin: boolean,
): GuestCardView {
  const tally = guestStatus(data, req);
  const mine = req.user_id === uid;
  const inVote = req.status === 'voting';
  const open = inVote && tally.st === 'voting';
  const myVote = data.guestVotes.find((v) => v.request_id === req.id && v.user_id === uid)?.vote;
  return {
    tally,
    pill: GUEST_PILL[tally.st] ?? GUEST_PILL.pending,
    decide: isAdmin && req.status === 'pending',
    counts: inVote ? `موافق ${tally.y} · رافض ${tally.n} · من ${tally.E} (يُعتمد بالأغلبية)` : null,
    fill: tally.E > 0 ? tally.y / tally.E : 0,
    votes:
      open && !mine
        ? [
            myVote === true
              ? { title: '✓ موافق', kind: 'primary', vote: true }
              : { title: 'موافق', kind: 'ok', vote: true },
            myVote === false
              ? { title: '✓ رافض', kind: 'danger', vote: false }
              : { title: 'رافض', kind: 'bad', vote: false },
          ]
        : null,
    mineInVote: open && mine,
    withdraw: mine && tally.st !== 'approved',
  };
}

export function guestLine(req: GuestRequest, requester: string): string {
  return `${guestKindLabel(req.kind)} · ${prettyDate(req.date)} · ${req.duration} · طلب ${requester}`;
}

export type DayOption = { key: string; label: string };

/** Today and the six days after it; only the first two are named in words. */
export function guestDays(now: Date): DayOption[] {
  return Array.from({ length: 7 }, (_, i) => {
    const key = dkey(addDays(now, i));
    return { key, label: i === 0 ? 'اليوم' : i === 1 ? 'بكرة' : prettyDate(key) };
  });
}

/** `day` is the key of the day the sheet showed, kept as it was when picked. */
export type GuestForm = { guest: string; kind: GuestKind; day: string; duration: string; note: string };

export const GUEST_ERRORS = {
  guest: 'اكتب اسم الضيف',
  pastDay: 'اليوم اللي اخترته خلص. اختر يوم ثاني.',
} as const;

export type GuestValues = {
  guest: string;
  kind: GuestKind;
  date: string;
  duration: string;
  note: string | null;
};

/**
 * What the sheet sends, or the message that stops it and the field it names. The day is the one
 * picked, even when midnight passed since; only a day that is now past (by `now`, the moment of
 * sending) is refused.
 */
export function guestValues(
  form: GuestForm,
  now: Date,
): { error: string; field: keyof GuestForm } | { values: GuestValues } {
  const guest = form.guest.trim();
  if (!guest) return { error: GUEST_ERRORS.guest, field: 'guest' };
  if (form.day < dkey(now)) return { error: GUEST_ERRORS.pastDay, field: 'day' };
  const duration = form.duration.trim() || (form.kind === 'sleep' ? 'ليلة' : 'وجبة');
  const note = form.note.trim();
  return {
    values: {
      guest,
      kind: form.kind,
      date: form.day,
      duration,
      note: note || null,
    },
  };
}

/** The toast after sending: the backend put the request to the vote, or sent it to the administrator. */
export function sentToast(status: GuestStatus | undefined): string {
  return status === 'voting' ? 'انطرح للتصويت' : 'وصل الطلب للمسؤول';
}

export function guestNote(isAdmin: boolean, adminName: string): string {
  return isAdmin
    ? 'أنت المسؤول، فطلبك ينطرح للتصويت بين الأفراد ويُعتمد بالأغلبية.'
    : `الطلب يروح للمسؤول (${adminName}) للموافقة.`;
}
