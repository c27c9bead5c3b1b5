// The one place where a backend failure becomes an Arabic message.
import { REFUSED } from '@/core/writes';

const DUPLICATE = 'هذا الموعد انحجز قبلك. اختر موعد ثاني.';

// Looked up in this order; a key matches when the message contains it (case-sensitive).
const TABLE: readonly (readonly [string, string])[] = [
  ['name_taken', 'الاسم مستخدم لتنفة ثانية. اختر اسم مختلف، مثلاً أضف اسم الحي أو رقم الشقة.'],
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
  ['proposal_decided', 'هذا الاقتراح انحسم من قبل: اعتُمد أو رُفض أو انحذف.'],
];

const NOT_ALLOWED = 'ما انحفظ التغيير: ما يحق لك، أو تغيّرت الحالة قبلك.';

type ErrorLike = { message?: unknown; code?: unknown } | null | undefined;

export function errText(error?: unknown): string {
  const e = (typeof error === 'object' ? error : undefined) as ErrorLike;
  const message = typeof e?.message === 'string' ? e.message : '';
  // Unique violation, whatever the message says.
  if (e?.code === '23505') return DUPLICATE;
  const hit = TABLE.find(([key]) => message.includes(key));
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
