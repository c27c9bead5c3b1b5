import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { pickImage, type PickedImage } from '@/core/images';
import type { Profile } from '@/core/records';
import { useStore } from '@/core/Store';
import { NAME_MAX, profileChange } from '@/logic/profile';
import { debtsOf, debtWarning, withDebt } from '@/logic/split';
import { leaveHouse, updateProfile, uploadAvatar } from '@/ui/actions';
import { useAction, confirmAction } from '@/ui/feedback';
import { Avatar, Btn, Divider, Field, Note, Row, Sheet, T, useFieldError } from '@/ui/kit';
import { PushSection } from '@/ui/PushSection';
import { RemindersSection } from '@/ui/RemindersSection';
import { roleLine } from '@/ui/roles';
import { SignOutBtn } from '@/ui/SignOutBtn';
import { radius, size, space, avatar } from '@/ui/theme';

type AccountForm = { name: string; phone: string; email: string };

function formOf(me: Profile | null): AccountForm {
  return { name: me?.name ?? '', phone: me?.phone ?? '', email: me?.email ?? '' };
}

type LeaveChoice = 'none' | 'handOver' | 'deleteHouse' | 'leave';

/** Which leaving control the sheet shows. */
export function leaveChoice(opts: {
  approved: boolean;
  ownsHouse: boolean;
  memberCount: number | undefined;
}): LeaveChoice {
  if (!opts.approved) return 'none';
  if (!opts.ownsHouse) return 'leave';
  return opts.memberCount !== undefined && opts.memberCount > 1 ? 'handOver' : 'deleteHouse';
}

/** The user's own account: contact details, photo, leaving the house and signing out. */
export function AccountSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const { me, uid, membership, house, data, isAdmin } = useStore();
  const { busy, run } = useAction();
  const [form, setForm] = useState<AccountForm>(() => formOf(me));
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const error = useFieldError<keyof AccountForm>();
  const [wasVisible, setWasVisible] = useState(false);

  // Refill from the profile at every opening; while open, keep what is typed.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      setForm(formOf(me));
      setPicked(null);
      error.show(null);
    }
  }

  if (!me || !uid) return null;

  const approved = membership?.status === 'approved';
  const hasAvatar = Boolean(me.avatar_path);
  // Who owns the house decides, not the preview: leaving it alone deletes it.
  const ownsHouse = !!house && house.admin_id === uid;
  const choice = leaveChoice({ approved, ownsHouse, memberCount: data?.members.length });
  const houseName = house?.name ?? '';

  const set = (k: keyof AccountForm) => error.edit(k, (v: string) => setForm((f) => ({ ...f, [k]: v })));

  const save = async () => {
    error.show(null);
    const checked = profileChange(form);
    if ('error' in checked) {
      error.show({ field: checked.field, text: checked.error });
      return;
    }
    const ok = await run(async () => {
      const avatar = picked ? { avatar_path: await uploadAvatar(uid, picked) } : {};
      await updateProfile(uid, { ...checked.change, ...avatar });
    }, 'انحفظ حسابك');
    if (ok) onClose();
  };

  const choosePhoto = async () => {
    const img = await pickImage(true);
    if (img) setPicked(img);
  };

  const deletePhoto = () =>
    run(async () => {
      await updateProfile(uid, { avatar_path: null });
    }, 'انحذفت الصورة');

  const leave = () =>
    confirmAction(
      'مغادرة التنفة',
      withDebt(data && uid ? debtWarning(debtsOf(data, uid), null) : null, `متأكد تبي تطلع من ${houseName}؟`),
      () => {
        void run(async () => {
          await leaveHouse();
          onClose();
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
          <Avatar p={me} size={avatar.profile} />
        )}
        {approved && house && (
          <T muted center>
            {roleLine(isAdmin, house.name)}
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
      <Field
        label="الاسم"
        value={form.name}
        onChangeText={set('name')}
        error={error.of('name')}
        maxLength={NAME_MAX}
      />
      <Field
        label="رقم الجوال"
        value={form.phone}
        onChangeText={set('phone')}
        error={error.of('phone')}
        keyboardType="phone-pad"
        textAlign="left"
        placeholder="05xxxxxxxx"
      />
      <Field
        label="الإيميل"
        value={form.email}
        onChangeText={set('email')}
        error={error.of('email')}
        keyboardType="email-address"
        autoCapitalize="none"
        textAlign="left"
        placeholder="name@example.com"
      />
      <T size={size.note} muted>
        رقمك وإيميلك يظهرون لأفراد تنفتك فقط.
      </T>
      {approved && house && (
        <>
          <Divider />
          <RemindersSection />
          {uid && (
            <>
              <Divider />
              <PushSection uid={uid} />
            </>
          )}
        </>
      )}
      <Divider />
      {choice === 'handOver' && <Note>أنت المسؤول. سلّم المسؤولية من «إدارة التنفة» قبل ما تطلع.</Note>}
      {choice === 'deleteHouse' && <Btn kind="bad" title="حذف التنفة والخروج" onPress={leave} />}
      {choice === 'leave' && <Btn kind="bad" title="مغادرة التنفة" onPress={leave} />}
      <SignOutBtn />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', gap: space.small },
  photo: { width: 88, height: 88, borderRadius: radius.round },
  photoButtons: { justifyContent: 'center' },
});
