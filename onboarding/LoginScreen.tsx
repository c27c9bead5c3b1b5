import { useState } from 'react';

import { supabaseConfigured } from '@/core/settings';
import { authErrText, type SignInKind } from '@/core/errText';
import { parseIdentity } from '@/logic/identity';
import { useAction } from '@/ui/feedback';
import { Btn, Card, Choice, ErrorLine, Field, Note, Seg, T, useFieldError } from '@/ui/kit';
import { size } from '@/ui/theme';

import { signIn, signUp } from './actions';
import { Shell } from './Shell';

type Mode = 'up' | 'in';
type Kind = SignInKind;

const MODES = [
  { key: 'up', label: 'حساب جديد' },
  { key: 'in', label: 'عندي حساب' },
];
const KINDS = [
  { key: 'phone', label: 'رقم الجوال' },
  { key: 'email', label: 'الإيميل' },
];

const BAD_IDENTITY: Record<Kind, string> = {
  phone: 'اكتب رقم جوال صحيح، مثل 0551234567',
  email: 'اكتب إيميل صحيح',
};
/** The address to authenticate with, or null when the text does not fit the chosen kind. */
function identityEmail(text: string, kind: Kind): string | null {
  if (kind === 'email' && !text.includes('@')) return null;
  const id = parseIdentity(text);
  return id && id.kind === kind ? id.email : null;
}

export function LoginScreen() {
  const { busy, run } = useAction();
  const [mode, setMode] = useState<Mode>('up');
  const [kind, setKind] = useState<Kind>('phone');
  const [identity, setIdentity] = useState('');
  const [password, setPassword] = useState('');
  // A refusal of the backend is about the whole form and stands above the button.
  const error = useFieldError<'identity' | 'password'>();

  const chooseKind = (k: string) => {
    setKind(k as Kind);
    setIdentity('');
    error.show(null);
  };

  const submit = async () => {
    error.show(null);
    const email = identityEmail(identity, kind);
    if (!email) {
      error.show({ field: 'identity', text: BAD_IDENTITY[kind] });
      return;
    }
    if (password.length < 6) {
      error.show({ field: 'password', text: 'كلمة المرور 6 أحرف على الأقل' });
      return;
    }
    const submittedKind = kind;
    await run(
      () => (mode === 'up' ? signUp(email, password) : signIn(email, password)),
      undefined,
      (e: unknown) => {
        const text = authErrText(e, submittedKind);
        error.show({ field: 'form', text });
        return text;
      },
    );
  };

  const isPhone = kind === 'phone';
  return (
    <Shell>
      <T muted center>
        تنظيم السكن المشترك: القوانين، الغسالة، الأدوار، القطّة، الضيوف والتصويت.
      </T>
      {!supabaseConfigured && <Note tone="warn">التطبيق غير مربوط بقاعدة البيانات بعد.</Note>}
      <Card style={{ gap: 12 }}>
        <Seg value={mode} options={MODES} onChange={(k: string) => setMode(k as Mode)} />
        <T size={size.note} weight="b">
          {mode === 'up' ? 'سجّل باستخدام' : 'ادخل باستخدام'}
        </T>
        <Choice value={kind} options={KINDS} onChange={chooseKind} />
        {isPhone ? (
          <Field
            key="phone"
            label="رقم الجوال"
            value={identity}
            onChangeText={error.edit('identity', setIdentity)}
            error={error.of('identity')}
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
            textAlign="left"
            placeholder="05xxxxxxxx"
          />
        ) : (
          <Field
            key="email"
            label="الإيميل"
            value={identity}
            onChangeText={error.edit('identity', setIdentity)}
            error={error.of('identity')}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            textAlign="left"
            placeholder="name@example.com"
          />
        )}
        <Field
          label="كلمة المرور"
          value={password}
          onChangeText={error.edit('password', setPassword)}
          error={error.of('password')}
          secureTextEntry
          autoCapitalize="none"
          autoComplete={mode === 'up' ? 'new-password' : 'current-password'}
          textContentType={mode === 'up' ? 'newPassword' : 'password'}
          textAlign="left"
          onSubmitEditing={() => {
            if (!busy) submit();
          }}
        />
        <ErrorLine text={error.of('form')} />
        <Btn title={mode === 'up' ? 'إنشاء حساب' : 'دخول'} loading={busy} onPress={submit} />
        {isPhone && mode === 'up' && (
          <T muted size={size.caption}>
            الأرقام السعودية تُكتب 05xxxxxxxx، والدولية بمفتاح الدولة مثل +967…
          </T>
        )}
      </Card>
    </Shell>
  );
}
