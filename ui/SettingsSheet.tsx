import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { supabase } from '@/core/client';
import type { Membership } from '@/core/records';
import { useStore } from '@/core/Store';
import { useCopy } from '@/ui/ContactRow';
import { confirmAction, useAction } from '@/ui/feedback';
import { Avatar, Btn, Divider, Field, Pill, Row, Sheet, T } from '@/ui/kit';
import { useColors } from '@/ui/theme';

/** Renaming has its own two messages instead of the general error texts. */
export function renameErrText(e: unknown): string {
  const message =
    e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : '';
  return message.includes('name_taken') ? 'الاسم مستخدم لتنفة ثانية. اختر اسم مختلف.' : 'تعذّر الحفظ';
}

/** House administration: invite code, house name, members, removed members and the member preview. */
export function SettingsSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const c = useColors();
  const { uid, house, data, profileOf, nameOf, reload, reloadMe, setPreviewAsMember } = useStore();
  const { busy, run } = useAction();
  const copy = useCopy();
  const [name, setName] = useState(house?.name ?? '');
  const [msg, setMsg] = useState('');
  const [wasVisible, setWasVisible] = useState(false);

  // Refill at every opening; while open, a new house name from a reload does not overwrite typing.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      setName(house?.name ?? '');
      setMsg('');
    }
  }

  if (!house || !data) return null;

  /** Every administration call: call, fail on error, then reload the snapshot and the user's own rows. */
  const adminCall = (fn: string, args: Record<string, unknown>) => async () => {
    const { error } = await supabase.rpc(fn, args);
    if (error) throw error;
    await reload();
    await reloadMe();
  };

  const changed = name.trim() !== house.name;

  const rename = async () => {
    setMsg('');
    if (!changed) return;
    await run(
      adminCall('rename_house', { p_house: house.id, p_name: name }),
      'انحفظ الاسم الجديد',
      (e: unknown) => {
        const text = renameErrText(e);
        setMsg(text);
        return text;
      },
    );
  };

  const newCode = () =>
    confirmAction('رمز جديد', 'الرمز القديم يتوقف. الأفراد الموجودين ما يتأثرون.', () => {
      void run(adminCall('regenerate_code', { p_house: house.id }), 'تغيّر الرمز');
    });

  const handOver = (m: Membership) => {
    const who = m.profile?.name ?? '';
    confirmAction('تسليم المسؤولية', `يصير ${who} المسؤول الأول، وأنت فرد عادي.`, () => {
      void run(adminCall('transfer_admin', { p_house: house.id, p_user: m.user_id }), `صار ${who} المسؤول`);
    });
  };

  const remove = (m: Membership) => {
    const who = m.profile?.name ?? '';
    confirmAction('إخراج فرد', `متأكد تبي تخرج ${who}؟`, () => {
      void run(
        adminCall('set_member_status', { p_house: house.id, p_user: m.user_id, p_status: 'removed' }),
        `تم إخراج ${who}`,
      );
    });
  };

  const bringBack = (m: Membership) =>
    run(
      adminCall('set_member_status', { p_house: house.id, p_user: m.user_id, p_status: 'approved' }),
      `رجع ${profileOf(m.user_id)?.name ?? ''}`,
    );

  const preview = () => {
    setPreviewAsMember(true);
    onClose();
  };

  return (
    <Sheet visible={visible} title="إدارة التنفة" onClose={onClose}>
      <View style={styles.body}>
        <T weight="b">رمز الدعوة</T>
        <View style={[styles.codeBox, { backgroundColor: c.accentSoft }]}>
          <T size={30} weight="x" color={c.accent} center style={styles.code}>
            {house.code}
          </T>
        </View>
        <Row>
          <Btn kind="ghost" block title="نسخ الرمز" onPress={() => void copy(house.code, 'انتسخ الرمز')} />
          <Btn kind="ghost" block title="رمز جديد" onPress={newCode} />
        </Row>
        <Field label="اسم التنفة" value={name} onChangeText={setName} maxLength={24} />
        {msg ? (
          <T weight="b" color={c.bad}>
            {msg}
          </T>
        ) : null}
        {changed && <Btn title="حفظ الاسم" onPress={rename} loading={busy} />}
        <Divider />
        <T weight="b">{`الأفراد (${data.members.length})`}</T>
        {data.members.map((m) => (
          <Row key={m.user_id} style={styles.member}>
            <Avatar p={m.profile} size={36} />
            <Row gap={6} style={styles.grow}>
              <T weight="b" numberOfLines={1} style={styles.shrink}>
                {m.profile?.name ?? ''}
              </T>
              {m.user_id === house.admin_id && <Pill tone="sf">المسؤول</Pill>}
            </Row>
            {m.user_id !== uid && (
              <Row gap={6}>
                <Btn sm kind="ghost" title="اجعله المسؤول" onPress={() => handOver(m)} />
                <Btn sm kind="bad" title="إخراج" onPress={() => remove(m)} />
              </Row>
            )}
          </Row>
        ))}
        {data.removed.length > 0 && (
          <>
            <T weight="b">أفراد تم إخراجهم</T>
            {data.removed.map((m) => (
              <Row key={m.user_id} style={styles.member}>
                <Avatar p={m.profile} size={36} />
                <T weight="b" numberOfLines={1} style={styles.grow}>
                  {nameOf(m.user_id)}
                </T>
                <Btn sm kind="ghost" title="إرجاع" onPress={() => void bringBack(m)} />
              </Row>
            ))}
          </>
        )}
        <Divider />
        <Btn kind="ghost" icon="eye-outline" title="شوف التطبيق كفرد عادي" onPress={preview} />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12 },
  codeBox: { borderRadius: 14, paddingVertical: 14 },
  code: { letterSpacing: 8, writingDirection: 'ltr' },
  member: { paddingVertical: 4 },
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
});
