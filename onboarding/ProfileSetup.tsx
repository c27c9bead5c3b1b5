import { useState } from 'react';

import { supabase } from '@/core/client';
import { useStore } from '@/core/Store';
import { toEnDigits } from '@/logic/calendar';
import { useAction } from '@/ui/feedback';
import { Btn, Card, Field, T } from '@/ui/kit';

import { ErrorLine, Shell, SignOutBtn } from './Shell';

const NAME_MAX = 30;

/** Contact phone as stored: digits and plus signs only, not brought to the canonical sign-in form. */
function cleanPhone(text: string): string {
  return toEnDigits(text).replace(/[^0-9+]/g, '');
}

export function ProfileSetup() {
  const { uid, me, reloadMe } = useStore();
  const { busy, run } = useAction();
  const [name, setName] = useState(me?.name ?? '');
  const [phone, setPhone] = useState(me?.phone ?? '');
  const [err, setErr] = useState('');

  const save = async () => {
    setErr('');
    const cleanName = name.trim();
    const cleanedPhone = cleanPhone(phone);
    if (!cleanName) {
      setErr('اكتب اسمك');
      return;
    }
    if (cleanedPhone && !/^\+?[0-9]{8,15}$/.test(cleanedPhone)) {
      setErr('رقم الجوال غير صحيح');
      return;
    }
    await run(async () => {
      const { error } = await supabase
        .from('profiles')
        .update({ name: cleanName.slice(0, NAME_MAX), phone: cleanedPhone || null })
        .eq('id', uid ?? '');
      if (error) throw error;
      await reloadMe();
    });
  };

  return (
    <Shell>
      <T center size={20} weight="x">
        أهلاً بك
      </T>
      <Card style={{ gap: 12 }}>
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
        <T muted size={12.5}>
          رقمك يظهر لأفراد تنفتك فقط عشان يتواصلون معك.
        </T>
        <ErrorLine text={err} />
        <Btn title="متابعة" loading={busy} onPress={save} />
      </Card>
      <SignOutBtn />
    </Shell>
  );
}
