import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CONFIRM_FIRST } from '@/core/errText';
import { actionCalls, resetActions } from '@/core/testing/actionCalls';
import { PHONE_DOMAIN } from '@/logic/identity';
import * as actions from '@/onboarding/actions';

import { LoginScreen } from '../LoginScreen';
import { renderWith } from './helpers';

jest.mock('@/onboarding/actions', () => ({ signUp: jest.fn(), signIn: jest.fn() }));
const mocked = jest.mocked(actions);
const made = () => actionCalls(actions);
// The kit's images read the client, which reads the settings when loaded: the client is not the real one.
jest.mock('@/core/client', () => jest.requireActual('@/core/testing/fakeSupabase').clientModule());
const mockSettings = { configured: true };
jest.mock('@/core/settings', () => ({
  get supabaseConfigured() {
    return mockSettings.configured;
  },
}));

const PHONE_BAD = 'اكتب رقم جوال صحيح، مثل 0551234567';
const EMAIL_BAD = 'اكتب إيميل صحيح';
const SHORT_PASSWORD = 'كلمة المرور 6 أحرف على الأقل';
const HINT = 'الأرقام السعودية تُكتب 05xxxxxxxx، والدولية بمفتاح الدولة مثل +967…';
const SYNTHETIC = `p966551234567@${PHONE_DOMAIN}`;

beforeEach(() => {
  resetActions(actions);
  mockSettings.configured = true;
});

// The kind chips carry the same labels as the identity field, so find the field by its placeholder.
const phoneField = () => screen.getByPlaceholderText('05xxxxxxxx');
const emailField = () => screen.getByPlaceholderText('name@example.com');
const identityField = () => screen.queryByPlaceholderText('05xxxxxxxx') ?? emailField();

function fill(kind: 'phone' | 'email', identity: string, password: string) {
  if (kind === 'email') fireEvent.press(screen.getByText('الإيميل'));
  fireEvent.changeText(identityField(), identity);
  fireEvent.changeText(screen.getByLabelText('كلمة المرور'), password);
}

const submit = () => fireEvent.press(screen.getByText(screen.queryByText('دخول') ? 'دخول' : 'إنشاء حساب'));

describe('LoginScreen checks before sending', () => {
  it.each([
    ['phone', 'a@b.co', 'secret1', PHONE_BAD],
    ['phone', '1234567', 'secret1', PHONE_BAD],
    ['phone', '', 'secret1', PHONE_BAD],
    ['email', '0551234567', 'secret1', EMAIL_BAD],
    ['email', 'ali@example', 'secret1', EMAIL_BAD],
    ['email', `p966551234567@${PHONE_DOMAIN.toUpperCase()}`, 'secret1', EMAIL_BAD],
    ['phone', '0551234567', '12345', SHORT_PASSWORD],
    ['email', 'ali@example.com', '     ', SHORT_PASSWORD],
  ] as const)('kind %s, identity %j, password %j: %s', (kind, identity, password, message) => {
    renderWith(<LoginScreen />);
    fill(kind, identity, password);
    submit();
    expect(screen.getByText(message)).toBeTruthy();
    expect(made()).toEqual([]);
  });

  it('clears the error line at the next submission', async () => {
    renderWith(<LoginScreen />);
    fill('phone', '0551234567', '123');
    submit();
    expect(screen.getByText(SHORT_PASSWORD)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('كلمة المرور'), '123456');
    submit();
    await waitFor(() => expect(mocked.signUp).toHaveBeenCalled());
    expect(screen.queryByText(SHORT_PASSWORD)).toBeNull();
  });
});

describe('LoginScreen sends', () => {
  it.each(['0551234567', '+966551234567', '٠٥٥١٢٣٤٥٦٧', '055 123 4567'])(
    'a sign-up with the number %j as the synthetic address, password exactly as typed',
    async (typed) => {
      renderWith(<LoginScreen />);
      fill('phone', typed, ' pass word ');
      submit();
      await waitFor(() => expect(made()).toEqual([['signUp', SYNTHETIC, ' pass word ']]));
    },
  );

  it.each([
    ['phone', '+966 55 123 4567', SYNTHETIC],
    ['email', '  Ali@Example.COM ', 'ali@example.com'],
  ] as const)('a sign-in with kind %s', async (kind, typed, email) => {
    renderWith(<LoginScreen />);
    fireEvent.press(screen.getByText('عندي حساب'));
    fill(kind, typed, 'secret1');
    submit();
    await waitFor(() => expect(made()).toEqual([['signIn', email, 'secret1']]));
  });
});

describe('LoginScreen failures', () => {
  it.each([
    ['up', 'phone', { message: 'User already registered' }, 'هذا الرقم مسجّل. اختر «عندي حساب».'],
    ['up', 'email', { message: 'User already registered' }, 'هذا الإيميل مسجّل. اختر «عندي حساب».'],
    ['in', 'phone', { message: 'Invalid login credentials' }, 'رقم الجوال أو كلمة المرور غير صحيحة.'],
    ['in', 'email', { message: 'Invalid login credentials' }, 'الإيميل أو كلمة المرور غير صحيحة.'],
    ['in', 'phone', { message: 'Failed to fetch' }, 'تعذّر الاتصال. تأكد من الإنترنت وجرّب مرة ثانية.'],
    ['up', 'email', {}, 'صار خطأ، جرّب مرة ثانية.'],
  ] as const)(
    'mode %s, kind %s, %j shows %s in the error line and as a toast',
    async (mode, kind, error, text) => {
      (mode === 'up' ? mocked.signUp : mocked.signIn).mockRejectedValue(error);
      renderWith(<LoginScreen />);
      if (mode === 'in') fireEvent.press(screen.getByText('عندي حساب'));
      fill(kind, kind === 'phone' ? '0551234567' : 'ali@example.com', 'secret1');
      submit();
      await waitFor(() => expect(screen.getAllByText(text)).toHaveLength(2));
    },
  );

  it('a sign-up that needs confirming tells the user to confirm and stays on a new account', async () => {
    mocked.signUp.mockRejectedValue(new Error(CONFIRM_FIRST));
    renderWith(<LoginScreen />);
    fill('email', 'ali@example.com', 'secret1');
    submit();
    const confirm = 'تم إنشاء الحساب. افتح إيميلك وأكّد التسجيل ثم سجّل دخول.';
    await waitFor(() => expect(screen.getAllByText(confirm)).toHaveLength(2));
    expect(screen.getByText('إنشاء حساب')).toBeTruthy();
    expect(emailField().props.value).toBe('ali@example.com');
  });
});

describe('LoginScreen form state', () => {
  it('switching kind empties the identity and the error line but keeps the password', () => {
    renderWith(<LoginScreen />);
    fill('phone', '123', 'secret1');
    submit();
    expect(screen.getByText(PHONE_BAD)).toBeTruthy();
    fireEvent.press(screen.getByText('الإيميل'));
    expect(emailField().props.value).toBe('');
    expect(screen.getByLabelText('كلمة المرور').props.value).toBe('secret1');
    expect(screen.queryByText(PHONE_BAD)).toBeNull();
  });

  it('switching mode keeps what was typed and the error line', () => {
    renderWith(<LoginScreen />);
    fill('phone', '123', 'secret1');
    submit();
    fireEvent.press(screen.getByText('عندي حساب'));
    expect(screen.getByText('ادخل باستخدام')).toBeTruthy();
    expect(phoneField().props.value).toBe('123');
    expect(screen.getByLabelText('كلمة المرور').props.value).toBe('secret1');
    expect(screen.getByText(PHONE_BAD)).toBeTruthy();
  });

  it('shows the number hint only for a new account with a number', () => {
    renderWith(<LoginScreen />);
    expect(screen.getByText(HINT)).toBeTruthy();
    fireEvent.press(screen.getByText('عندي حساب'));
    expect(screen.queryByText(HINT)).toBeNull();
    fireEvent.press(screen.getByText('حساب جديد'));
    fireEvent.press(screen.getByText('الإيميل'));
    expect(screen.queryByText(HINT)).toBeNull();
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('with the backend configured %s, shows the not-connected warning %d times', (configured, count) => {
    mockSettings.configured = configured;
    renderWith(<LoginScreen />);
    expect(screen.queryAllByText('التطبيق غير مربوط بقاعدة البيانات بعد.')).toHaveLength(count);
  });
});
