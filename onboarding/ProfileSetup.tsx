import { useState } from 'react';

import { useStore } from '@/core/Store';
import { NAME_MAX, profileChange } from '@/logic/profile';
import { updateProfile } from '@/ui/actions';
import { useAction } from '@/ui/feedback';
import { Btn, Card, Field, T, useFieldError } from '@/ui/kit';
import { SignOutBtn } from '@/ui/SignOutBtn';
import { size } from '@/ui/theme';

import { Shell } from './Shell';

export function ProfileSetup() {
  const { uid, me } = useStore();
  const { busy, run } = useAction();
  const [name, setName] = useState(me?.name ?? '');
  const [phone, setPhone] = useState(me?.phone ?? '');
  const error = useFieldError<'name' | 'phone' | 'email'>();

  const save = async () => {
    error.show(null);
    const checked = profileChange({ name, phone });
    if ('error' in checked) {
      error.show({ field: checked.field, text: checked.error });
      return;
    }
    await run(async () => {
      await updateProfile(uid ?? '', checked.change);
    });
  };

  return (
    <Shell>
      <T center size={size.section} weight="x">
        أهلاً بك
      </T>
      <Card style={{ gap: 12 }}>
        <Field
          label="اسمك كما يعرفه الشباب"
          value={name}
          onChangeText={error.edit('name', setName)}
          error={error.of('name')}
          maxLength={NAME_MAX}
        />
        <Field
          label="رقم الجوال (اختياري)"
          value={phone}
          onChangeText={error.edit('phone', setPhone)}
          error={error.of('phone')}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          textAlign="left"
          placeholder="05xxxxxxxx"
        />
        <T muted size={size.small}>
          رقمك يظهر لأفراد تنفتك فقط عشان يتواصلون معك.
        </T>
        <Btn title="متابعة" loading={busy} onPress={save} />
      </Card>
      <SignOutBtn />
    </Shell>
  );
}
