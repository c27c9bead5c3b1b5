// The one place where a backend failure becomes an Arabic message: `errText`, and the variants of the
// sign-in screen and of renaming a house.
import { DUPLICATE_KEY, OFFLINE, REFUSED } from '@/core/refusals';

/** A write tried while the device has no network: nothing was sent, nothing queued. */
export const OFFLINE_TEXT = 'ما فيه اتصال. جرّب بعدين.';

const DUPLICATE = 'هذا الموعد انحجز قبلك. اختر موعد ثاني.';
const NAME_TAKEN = 'الاسم مستخدم لتنفة ثانية. اختر اسم مختلف، مثلاً أضف اسم الحي أو رقم الشقة.';

/** Two options of a poll that read the same: the form's line and the backend's refusal. */
export const SAME_OPTIONS = 'الخيارات لازم تختلف';

// Looked up in this order; a key matches when the message contains it (case-sensitive). Every key a
// migration raises has its line here (a test scans the migrations).
export const KEYED_TEXTS: readonly (readonly [string, string])[] = [
  ['name_taken', NAME_TAKEN],
  ['bad_name', 'اسم التنفة لازم يكون بين حرفين و24 حرف.'],
  ['already_in_house', 'أنت عضو في تنفة ثانية. اطلع منها أول.'],
  ['transfer_first', 'سلّم المسؤولية لفرد ثاني قبل ما تطلع من التنفة.'],
  ['laundry_limit', 'وصلت للحد: حجزين في الأسبوع.'],
  ['not_admin', 'هذا الإجراء للمسؤول فقط.'],
  ['no_share', 'ما لقينا نصيبك في هذه القطّة، أو القطّة مغلقة.'],
  ['Invalid login credentials', 'الإيميل أو كلمة المرور غير صحيحة.'],
  ['User already registered', 'هذا الإيميل مسجّل. اختر «عندي حساب».'],
  ['duplicate', DUPLICATE],
  ['report_decided', 'هذا البلاغ انحسم من قبل، وما يتغيّر قراره.'],
  ['no_report', 'ما لقينا هذا البلاغ.'],
  ['bad_title', 'اسم القطّة لازم يكون بين حرف و60 حرف.'],
  ['bad_total', 'المبلغ لازم يكون رقم أكبر من صفر.'],
  ['bad_members', 'اختر واحد على الأقل من أفراد التنفة الحاليين.'],
  ['bad_state', 'ما ينفع: الحالة تغيّرت أو انحسمت قبل.'],
  ['already_closed', 'مغلقة من قبل، ما تنفتح مرة ثانية.'],
  ['qatta_closed', 'القطّة مغلقة، ما تقدر تغيّر فيها.'],
  ['vote_closed', 'التصويت انحسم خلاص، ما يقبل أصوات زيادة.'],
  ['bad_date', 'هذا التاريخ برا الأيام المسموحة. حدّث الصفحة وجرّب.'],
  ['member_elsewhere', 'هذا الفرد صار في تنفة ثانية، ما تقدر ترجّعه.'],
  ['admin_share', 'أنت المسؤول: غيّر حالة نصيبك من «تعديل».'],
  ['bad_proof', 'صورة الإثبات ما وصلت. ارفعها مرة ثانية.'],
  ['guest_decided', 'الطلب انحسم قبل ما تسحبه، وما عاد ينسحب.'],
  ['no_guest_request', 'ما لقينا هذا الطلب، يمكن انسحب من قبل.'],
  ['stale_rotation', 'الجدول تدوّر قبل شوي من جوال ثاني. شوف الترتيب الجديد.'],
  ['absence_overlap', 'عندك غياب في هذي الأيام'],
  ['no_absence', 'ما لقينا هذا الغياب، يمكن انلغى من قبل.'],
  ['bad_absence', 'أطول غياب 60 يوم'],
  ['not_member', 'هذا الشخص مو من أفراد التنفة الحاليين.'],
  ['proposal_decided', 'هذا الاقتراح انحسم من قبل: اعتُمد أو رُفض أو انحذف.'],
  ['house_not_found', 'ما لقينا هذه التنفة. دوّر عليها مرة ثانية.'],
  ['bad_question', 'السؤال لازم يكون بين حرف و120 حرف.'],
  ['same_options', SAME_OPTIONS],
  ['bad_status', 'ما ينفع هذا التغيير على حالته الحالية. حدّث الصفحة وجرّب.'],
  ['not_authenticated', 'انتهت جلستك. سجّل دخول مرة ثانية.'],
];

// A unique violation names its constraint in the message: the house name index has its own text;
// every other one (a laundry cell booked twice, `laundry_cell_key`, among them) is the duplicate text.
const UNIQUE: readonly (readonly [string, string])[] = [
  ['houses_name_key', NAME_TAKEN],
  ['laundry_cell_key', DUPLICATE],
];

const NOT_ALLOWED = 'ما انحفظ التغيير: ما يحق لك، أو تغيّرت الحالة قبلك.';

type ErrorLike = { message?: unknown; code?: unknown } | null | undefined;

function messageOf(error: unknown): string {
  const e = (typeof error === 'object' ? error : undefined) as ErrorLike;
  return typeof e?.message === 'string' ? e.message : '';
}

export function errText(error?: unknown): string {
  const e = (typeof error === 'object' ? error : undefined) as ErrorLike;
  const message = messageOf(error);
  if (e?.code === OFFLINE) return OFFLINE_TEXT;
  // Unique violation, whatever the message says otherwise.
  if (e?.code === DUPLICATE_KEY)
    return UNIQUE.find(([key]) => message.includes(`"${key}"`))?.[1] ?? DUPLICATE;
  const hit = KEYED_TEXTS.find(([key]) => message.includes(key));
  if (hit) return hit[1];
  // Row security refused the write (insert), or an update or delete changed nothing.
  if (e?.code === '42501' || e?.code === REFUSED) return NOT_ALLOWED;
  const lower = message.toLowerCase();
  if (lower.includes('network') || lower.includes('fetch'))
    return 'تعذّر الاتصال. تأكد من الإنترنت وجرّب مرة ثانية.';
  if (lower.includes('password')) return 'كلمة المرور لازم تكون 6 أحرف على الأقل.';
  if (lower.includes('email')) return 'الإيميل غير صحيح.';
  return 'صار خطأ، جرّب مرة ثانية.';
}

/** Renaming a house has its own two messages instead of the general ones. */
export function renameErrText(error: unknown): string {
  return messageOf(error).includes('name_taken') ? 'الاسم مستخدم لتنفة ثانية. اختر اسم مختلف.' : 'تعذّر الحفظ';
}

/** The message of a sign-up that worked but wants the address confirmed before the first sign-in. */
export const CONFIRM_FIRST = 'confirm';

export type SignInKind = 'phone' | 'email';

const TAKEN: Record<SignInKind, string> = {
  phone: 'هذا الرقم مسجّل. اختر «عندي حساب».',
  email: 'هذا الإيميل مسجّل. اختر «عندي حساب».',
};
const WRONG_LOGIN: Record<SignInKind, string> = {
  phone: 'رقم الجوال أو كلمة المرور غير صحيحة.',
  email: 'الإيميل أو كلمة المرور غير صحيحة.',
};

/** Signing up or in: a taken or wrong identity is worded for the kind the user typed. */
export function authErrText(error: unknown, kind: SignInKind): string {
  const m = messageOf(error);
  if (m === CONFIRM_FIRST) return 'تم إنشاء الحساب. افتح إيميلك وأكّد التسجيل ثم سجّل دخول.';
  if (m.includes('already registered')) return TAKEN[kind];
  if (m.includes('Invalid login credentials')) return WRONG_LOGIN[kind];
  return errText(error);
}
