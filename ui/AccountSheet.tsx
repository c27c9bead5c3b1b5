import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { supabase } from '@/core/client';
import { errText } from '@/core/errText';
import { pickImage, uploadImage, type PickedImage } from '@/core/images';
import type { Profile } from '@/core/records';
import { useStore } from '@/core/Store';
import { toEnDigits } from '@/logic/calendar';
import { useAction, confirmAction, useToast } from '@/ui/feedback';
import { Avatar, Btn, Divider, Field, Note, Row, Sheet, T } from '@/ui/kit';
import { useColors } from '@/ui/theme';

export type AccountForm = { name: string; phone: string; email: string };
export type AccountChange = { name: string; phone: string | null; email: string | null };

const PHONE = /^\+?\d{8,15}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Contact phone as stored: ASCII digits and plus signs only. */
export function preparePhone(phone: string): string {
  return toEnDigits(phone).replace(/[^0-9+]/g, '');
}

/** Checks the form and builds the profile change, or the first message to show. */
export function accountChange(form: AccountForm): { change: AccountChange } | { error: string } {
  const name = form.name.trim();
  const phone = preparePhone(form.phone);
  const email = form.email.trim();
  if (!name) return { error: 'اكتب اسمك' };
  if (phone && !PHONE.test(phone)) return { error: 'رقم الجوال غير صحيح' };
  if (email && !EMAIL.test(email)) return { error: 'الإيميل غير صحيح' };
  return { change: { name: name.slice(0, 30), phone: phone || null, email: email || null } };
}

function formOf(me: Profile | null): AccountForm {
  return { name: me?.name ?? '', phone: me?.phone ?? '', email: me?.email ?? '' };
}

type LeaveChoice = 'none' | 'handOver' | 'deleteHouse' | 'leave';

/** Which leaving control the sheet shows. */
export function leaveChoice(opts: {
  approved: boolean;
  isAdmin: boolean;
  memberCount: number | undefined;
}): LeaveChoice {
  if (!opts.approved) return 'none';
  if (!opts.isAdmin) return 'leave';
  return opts.memberCount !== undefined && opts.memberCount > 1 ? 'handOver' : 'deleteHouse';
}

/** The user's own account: contact details, photo, leaving the house and signing out. */
export function AccountSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const c = useColors();
  const { me, uid, membership, house, data, isAdmin, reloadMe } = useStore();
  const { busy, run } = useAction();
  const toast = useToast();
  const [form, setForm] = useState<AccountForm>(() => formOf(me));
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const [msg, setMsg] = useState('');
  const [wasVisible, setWasVisible] = useState(false);

  // Refill from the profile at every opening; while open, keep what is typed.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      setForm(formOf(me));
      setPicked(null);
      setMsg('');
    }
  }

  if (!me || !uid) return null;

  const approved = membership?.status === 'approved';
  const hasAvatar = Boolean(me.avatar_path);
  const choice = leaveChoice({ approved, isAdmin, memberCount: data?.members.length });
  const houseName = house?.name ?? '';

  const set = (k: keyof AccountForm) => (v: string) => setForm((f) => ({ ...f, [k]: v }));

  const save = async () => {
    setMsg('');
    const checked = accountChange(form);
    if ('error' in checked) {
      setMsg(checked.error);
      return;
    }
    const ok = await run(async () => {
      const change: AccountChange & { avatar_path?: string } = { ...checked.change };
      if (picked) change.avatar_path = await uploadImage('avatars', uid, picked, 600);
      const { error } = await supabase.from('profiles').update(change).eq('id', uid);
      if (error) throw error;
      await reloadMe();
    }, 'انحفظ حسابك');
    if (ok) onClose();
  };

  // A failed sign-out keeps the session, so say so instead of doing nothing.
  const signOut = async () => {
    const { error } = await supabase.auth.signOut();
    if (error) toast(errText(error));
  };

  const choosePhoto = async () => {
    const img = await pickImage(true);
    if (img) setPicked(img);
  };

  const deletePhoto = () =>
    run(async () => {
      const { error } = await supabase.from('profiles').update({ avatar_path: null }).eq('id', uid);
      if (error) throw error;
      await reloadMe();
    }, 'انحذفت الصورة');

  const leave = () =>
    confirmAction(
      'مغادرة التنفة',
      `متأكد تبي تطلع من ${houseName}؟`,
      () => {
        void run(async () => {
          const { error } = await supabase.rpc('leave_house');
          if (error) throw error;
          onClose();
          await reloadMe();
        }, 'طلعت من التنفة');
      },
      'اطلع',
    );

  return (
    <Sheet
      visible={visible}
      title="حسابي"
      onClose={onClose}
      footer={<Btn title="حفظ" onPress={save} loading={busy} block />}
    >
      <View style={styles.center}>
        {picked ? (
          <Image source={{ uri: picked }} style={styles.photo} accessibilityLabel="الصورة الجديدة" />
        ) : (
          <Avatar p={me} size={88} />
        )}
        {approved && house && (
          <T muted center>
            {`${isAdmin ? 'المسؤول الأول' : 'فرد'} في ${house.name}`}
          </T>
        )}
      </View>
      <Row wrap style={styles.photoButtons}>
        <Btn
          sm
          kind="ghost"
          icon="image-outline"
          title={hasAvatar || picked ? 'تغيير الصورة' : 'إضافة صورة'}
          onPress={choosePhoto}
        />
        {hasAvatar && !picked && <Btn sm kind="bad" title="حذف الصورة" onPress={deletePhoto} />}
      </Row>
      <Field label="الاسم" value={form.name} onChangeText={set('name')} maxLength={30} />
      <Field
        label="رقم الجوال"
        value={form.phone}
        onChangeText={set('phone')}
        keyboardType="phone-pad"
        textAlign="left"
        placeholder="05xxxxxxxx"
      />
      <Field
        label="الإيميل"
        value={form.email}
        onChangeText={set('email')}
        keyboardType="email-address"
        autoCapitalize="none"
        textAlign="left"
        placeholder="name@example.com"
      />
      <T size={13} muted>
        رقمك وإيميلك يظهرون لأفراد تنفتك فقط.
      </T>
      {msg ? (
        <T weight="b" color={c.bad}>
          {msg}
        </T>
      ) : null}
      <Divider />
      {choice === 'handOver' && <Note>أنت المسؤول. سلّم المسؤولية من «إدارة التنفة» قبل ما تطلع.</Note>}
      {choice === 'deleteHouse' && <Btn kind="bad" title="حذف التنفة والخروج" onPress={leave} />}
      {choice === 'leave' && <Btn kind="bad" title="مغادرة التنفة" onPress={leave} />}
      <Btn kind="ghost" title="تسجيل خروج" onPress={() => void signOut()} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', gap: 8 },
  photo: { width: 88, height: 88, borderRadius: 44 },
  photoButtons: { justifyContent: 'center' },
});
