import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { renameErrText } from '@/core/errText';
import type { Membership } from '@/core/records';
import { useStore } from '@/core/Store';
import { debtsOf, debtWarning, withDebt } from '@/logic/split';
import { regenerateCode, renameHouse, setMemberStatus, transferAdmin } from '@/ui/actions';
import { useCopy } from '@/ui/ContactRow';
import { confirmAction, useAction } from '@/ui/feedback';
import { Avatar, Btn, Divider, Field, Pill, Row, Sheet, T, useFieldError } from '@/ui/kit';
import { ADMIN_BADGE } from '@/ui/roles';
import { avatar, radius, size, space, useColors } from '@/ui/theme';

/** House administration: invite code, house name, members, removed members and the member preview. */
export function SettingsSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const c = useColors();
  const { uid, house, data, profileOf, nameOf, setPreviewAsMember } = useStore();
  const { busy, run } = useAction();
  const copy = useCopy();
  const [name, setName] = useState(house?.name ?? '');
  const error = useFieldError<'name'>();
  const [wasVisible, setWasVisible] = useState(false);

  // Refill at every opening; while open, a new house name from a reload does not overwrite typing.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      setName(house?.name ?? '');
      error.show(null);
    }
  }

  if (!house || !data) return null;

  const changed = name.trim() !== house.name;

  const rename = async () => {
    error.show(null);
    if (!changed) return;
    await run(
      () => renameHouse(house.id, name),
      'انحفظ الاسم الجديد',
      (e: unknown) => {
        const text = renameErrText(e);
        error.show({ field: 'name', text });
        return text;
      },
    );
  };

  const newCode = () =>
    confirmAction('رمز جديد', 'الرمز القديم يتوقف. الأفراد الموجودين ما يتأثرون.', () => {
      void run(() => regenerateCode(house.id), 'تغيّر الرمز');
    });

  const handOver = (m: Membership) => {
    const who = m.profile?.name ?? '';
    confirmAction('تسليم المسؤولية', `يصير ${who} المسؤول الأول، وأنت فرد عادي.`, () => {
      void run(() => transferAdmin(house.id, m.user_id), `صار ${who} المسؤول`);
    });
  };

  const remove = (m: Membership) => {
    const who = m.profile?.name ?? '';
    const debt = debtWarning(debtsOf(data, m.user_id), who);
    confirmAction('إخراج فرد', withDebt(debt, `متأكد تبي تخرج ${who}؟`), () => {
      void run(() => setMemberStatus(house.id, m.user_id, 'removed'), `تم إخراج ${who}`);
    });
  };

  const bringBack = (m: Membership) =>
    run(() => setMemberStatus(house.id, m.user_id, 'approved'), `رجع ${profileOf(m.user_id)?.name ?? ''}`);

  const preview = () => {
    setPreviewAsMember(true);
    onClose();
  };

  return (
    <Sheet visible={visible} title="إدارة التنفة" onClose={onClose}>
      <View style={styles.body}>
        <T weight="b">رمز الدعوة</T>
        <View style={[styles.codeBox, { backgroundColor: c.accentSoft }]}>
          <T size={size.code} weight="x" color={c.accent} center style={styles.code}>
            {house.code}
          </T>
        </View>
        <Row>
          <Btn kind="ghost" block title="نسخ الرمز" onPress={() => void copy(house.code, 'انتسخ الرمز')} />
          <Btn kind="ghost" block title="رمز جديد" onPress={newCode} />
        </Row>
        <Field
          label="اسم التنفة"
          value={name}
          onChangeText={error.edit('name', setName)}
          error={error.of('name')}
          maxLength={24}
        />
        {changed && <Btn title="حفظ الاسم" onPress={rename} loading={busy} />}
        <Divider />
        <T weight="b">{`الأفراد (${data.members.length})`}</T>
        {data.members.map((m) => (
          // Where the name and the buttons do not fit side by side, the buttons go under the name,
          // which is never cut.
          <Row key={m.user_id} wrap style={styles.member}>
            <Row gap={space.snug} style={styles.who}>
              <Avatar p={m.profile} size={avatar.list} />
              <T weight="b" style={styles.shrink}>
                {m.profile?.name ?? ''}
              </T>
              {m.user_id === house.admin_id && <Pill tone="sf">{ADMIN_BADGE}</Pill>}
            </Row>
            {m.user_id !== uid && (
              <Row gap={space.snug}>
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
                <Avatar p={m.profile} size={avatar.list} />
                <T weight="b" style={styles.grow}>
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
  body: { gap: space.medium },
  codeBox: { borderRadius: radius.lg, paddingVertical: space.card },
  code: { letterSpacing: 8, writingDirection: 'ltr' },
  member: { paddingVertical: space.tight },
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  who: { flexGrow: 1, flexShrink: 1, flexBasis: 150 },
});
