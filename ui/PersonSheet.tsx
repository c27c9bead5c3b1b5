import { StyleSheet, View } from 'react-native';

import { useStore } from '@/core/Store';
import { ContactRow, useCopy } from '@/ui/ContactRow';
import { Avatar, Btn, Note, Sheet, T } from '@/ui/kit';
import { roleLine } from '@/ui/roles';
import { size, space, avatar } from '@/ui/theme';

/** One member's photo, name, role and contact details. */
export function PersonSheet({
  id,
  onClose,
  onEditMe,
}: {
  id: string | null | undefined;
  onClose: () => void;
  onEditMe: () => void;
}) {
  const { uid, house, profileOf, nameOf } = useStore();
  const copy = useCopy();
  const isMe = Boolean(id) && id === uid;
  const p = id ? profileOf(id) : undefined;
  const onCopy = (v: string) => void copy(v, 'انتسخ');

  return (
    <Sheet visible={Boolean(id)} title={isMe ? 'حسابي' : 'بيانات الفرد'} onClose={onClose}>
      {p && id ? (
        <View style={styles.body}>
          <View style={styles.center}>
            <Avatar p={p} size={avatar.profile} />
            <T size={size.title} weight="x" center>
              {nameOf(id)}
            </T>
            <T muted center>
              {roleLine(id === house?.admin_id, house?.name ?? '')}
            </T>
          </View>
          {p.phone ? <ContactRow value={p.phone} onCopy={onCopy} /> : null}
          {p.email ? <ContactRow value={p.email} onCopy={onCopy} /> : null}
          {!p.phone && !p.email ? <Note>ما أضاف رقم جوال أو إيميل للحين.</Note> : null}
          {isMe ? <Btn title="تعديل حسابي" onPress={onEditMe} /> : null}
        </View>
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.medium },
  center: { alignItems: 'center', gap: space.snug },
});
