import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useStore } from '@/core/Store';
import { NAME_MAX, profileChange } from '@/logic/profile';
import { updateProfile } from '@/ui/actions';
import { useAction } from '@/ui/feedback';
import { Btn, Card, Field, T } from '@/ui/kit';
import { SignOutBtn } from '@/ui/SignOutBtn';
import { size, space } from '@/ui/theme';

import { ErrorLine, Shell } from './Shell';

export function ProfileSetup() {
  const { uid, me } = useStore();
  const { busy, run } = useAction();
  const [name, setName] = useState(me?.name ?? '');
  const [phone, setPhone] = useState(me?.phone ?? '');
  const [err, setErr] = useState('');

  const save = async () => {
    setErr('');
    const checked = profileChange({ name, phone });
    if ('error' in checked) {
      setErr(checked.error);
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
      <Card style={styles.form}>
        <Field label="اسمك كما يعرفه الشباب" value={name} onChangeText={setName} maxLength={NAME_MAX} />
        <Field
          label="رقم الجوال (اختياري)"
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          textAlign="left"
          placeholder="05xxxxxxxx"
        />
        <T muted size={size.small}>
          رقمك يظهر لأفراد تنفتك فقط عشان يتواصلون معك.
        </T>
        <ErrorLine text={err} />
        <Btn title="متابعة" loading={busy} onPress={save} />
      </Card>
      <SignOutBtn />
    </Shell>
  );
}

const styles = StyleSheet.create({
  form: { gap: space.medium },
});
