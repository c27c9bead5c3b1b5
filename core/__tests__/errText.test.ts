import { authErrText, CONFIRM_FIRST, errText, renameErrText, type SignInKind } from '../errText';

const DUPLICATE = 'هذا الموعد انحجز قبلك. اختر موعد ثاني.';
const NETWORK = 'تعذّر الاتصال. تأكد من الإنترنت وجرّب مرة ثانية.';
const PASSWORD = 'كلمة المرور لازم تكون 6 أحرف على الأقل.';
const EMAIL = 'الإيميل غير صحيح.';
const GENERIC = 'صار خطأ، جرّب مرة ثانية.';

it.each<[string, unknown, string]>([
  ['a unique violation, whatever its message', { code: '23505', message: 'name_taken' }, DUPLICATE],
  ['a unique violation without a message', { code: '23505' }, DUPLICATE],
  ['a message with "duplicate"', { message: 'duplicate key value violates unique constraint' }, DUPLICATE],
  [
    'a laundry cell booked twice',
    { code: '23505', message: 'duplicate key value violates unique constraint "laundry_cell_key"' },
    DUPLICATE,
  ],
  [
    'a house name taken by another house',
    { code: '23505', message: 'duplicate key value violates unique constraint "houses_name_key"' },
    'الاسم مستخدم لتنفة ثانية. اختر اسم مختلف، مثلاً أضف اسم الحي أو رقم الشقة.',
  ],
  [
    'another unique constraint',
    { code: '23505', message: 'duplicate key value violates unique constraint "poll_votes_pkey"' },
    DUPLICATE,
  ],
  [
    'name_taken',
    { message: 'name_taken', code: 'P0001' },
    'الاسم مستخدم لتنفة ثانية. اختر اسم مختلف، مثلاً أضف اسم الحي أو رقم الشقة.',
  ],
  ['bad_name', { message: 'bad_name' }, 'اسم التنفة لازم يكون بين حرفين و24 حرف.'],
  ['already_in_house', { message: 'already_in_house' }, 'أنت عضو في تنفة ثانية. اطلع منها أول.'],
  ['transfer_first', { message: 'transfer_first' }, 'سلّم المسؤولية لفرد ثاني قبل ما تطلع من التنفة.'],
  [
    'laundry_limit inside a longer message',
    { message: 'ERROR: laundry_limit (2)' },
    'وصلت للحد: حجزين في الأسبوع.',
  ],
  ['not_admin', { message: 'not_admin' }, 'هذا الإجراء للمسؤول فقط.'],
  ['guest_decided', { message: 'guest_decided', code: 'P0001' }, 'الطلب انحسم قبل ما تسحبه، وما عاد ينسحب.'],
  ['no_guest_request', { message: 'no_guest_request' }, 'ما لقينا هذا الطلب، يمكن انسحب من قبل.'],
  ['stale_rotation', { message: 'stale_rotation' }, 'الجدول تدوّر قبل شوي من جوال ثاني. شوف الترتيب الجديد.'],
  ['no_share', { message: 'no_share' }, 'ما لقينا نصيبك في هذه القطّة، أو القطّة مغلقة.'],
  ['wrong credentials', { message: 'Invalid login credentials' }, 'الإيميل أو كلمة المرور غير صحيحة.'],
  ['a taken address', { message: 'User already registered' }, 'هذا الإيميل مسجّل. اختر «عندي حساب».'],
  [
    'two keys: the earlier in the table wins',
    { message: 'bad_name or name_taken' },
    'الاسم مستخدم لتنفة ثانية. اختر اسم مختلف، مثلاً أضف اسم الحي أو رقم الشقة.',
  ],
  ['a key before the connection test', { message: 'not_admin (network)' }, 'هذا الإجراء للمسؤول فقط.'],
  ['a failed fetch', new TypeError('Failed to fetch'), NETWORK],
  ['a network error in capitals', { message: 'NETWORK REQUEST FAILED' }, NETWORK],
  ['a key in capitals matches no key', { message: 'NOT_ADMIN' }, GENERIC],
  [
    'a capitalised credentials message falls through to the password test',
    { message: 'INVALID LOGIN CREDENTIALS: password' },
    PASSWORD,
  ],
  ['a short password', { message: 'Password should be at least 6 characters.' }, PASSWORD],
  ['an unconfirmed address', { message: 'Email not confirmed' }, EMAIL],
  ['an unknown failure', new Error('boom'), GENERIC],
  ['a message that is not text', { message: 42 }, GENERIC],
  ['bad_state', { code: 'P0001', message: 'bad_state' }, 'ما ينفع: الحالة تغيّرت أو انحسمت قبل.'],
  ['already_closed', { code: 'P0001', message: 'already_closed' }, 'مغلقة من قبل، ما تنفتح مرة ثانية.'],
  ['qatta_closed', { code: 'P0001', message: 'qatta_closed' }, 'القطّة مغلقة، ما تقدر تغيّر فيها.'],
  ['vote_closed', { code: 'P0001', message: 'vote_closed' }, 'التصويت انحسم خلاص، ما يقبل أصوات زيادة.'],
  ['bad_date', { code: 'P0001', message: 'bad_date' }, 'هذا التاريخ برا الأيام المسموحة. حدّث الصفحة وجرّب.'],
  [
    'member_elsewhere speaks of the member, not the caller',
    { code: 'P0001', message: 'member_elsewhere' },
    'هذا الفرد صار في تنفة ثانية، ما تقدر ترجّعه.',
  ],
  ['admin_share', { code: 'P0001', message: 'admin_share' }, 'أنت المسؤول: غيّر حالة نصيبك من «تعديل».'],
  ['bad_proof', { code: 'P0001', message: 'bad_proof' }, 'صورة الإثبات ما وصلت. ارفعها مرة ثانية.'],
  ['nothing', undefined, GENERIC],
  ['null', null, GENERIC],
])('%s', (_, error, text) => {
  expect(errText(error)).toBe(text);
});

describe('renameErrText', () => {
  it.each<[string, unknown, string]>([
    ['a taken name', { message: 'name_taken', code: 'P0001' }, 'الاسم مستخدم لتنفة ثانية. اختر اسم مختلف.'],
    ['a name out of bounds', { message: 'bad_name', code: 'P0001' }, 'تعذّر الحفظ'],
    ['a failed fetch', new TypeError('Failed to fetch'), 'تعذّر الحفظ'],
    ['nothing', undefined, 'تعذّر الحفظ'],
  ])('%s', (_, error, text) => {
    expect(renameErrText(error)).toBe(text);
  });
});

describe('authErrText', () => {
  it.each<[string, unknown, SignInKind, string]>([
    [
      'an address to confirm first',
      new Error(CONFIRM_FIRST),
      'email',
      'تم إنشاء الحساب. افتح إيميلك وأكّد التسجيل ثم سجّل دخول.',
    ],
    ['a taken number', { message: 'User already registered' }, 'phone', 'هذا الرقم مسجّل. اختر «عندي حساب».'],
    [
      'a taken address',
      { message: 'User already registered' },
      'email',
      'هذا الإيميل مسجّل. اختر «عندي حساب».',
    ],
    [
      'a wrong number or password',
      { message: 'Invalid login credentials' },
      'phone',
      'رقم الجوال أو كلمة المرور غير صحيحة.',
    ],
    ['anything else', new TypeError('Failed to fetch'), 'phone', NETWORK],
  ])('%s', (_, error, kind, text) => {
    expect(authErrText(error, kind)).toBe(text);
  });
});
