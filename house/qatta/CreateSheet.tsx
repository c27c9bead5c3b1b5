import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useStore } from '@/core/Store';
import { useAction } from '@/ui/feedback';
import { Avatar, Btn, Field, Row, Sheet, T, ErrorLine } from '@/ui/kit';
import { radius, size, useColors, avatar } from '@/ui/theme';

import { openQatta } from './actions';
import { parseAmount } from '@/logic/money';

import { createError, includedMembers, TITLE_MAX } from './collection';

/** The administrator opens a collection split between the members ticked here. */
export function CreateSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const c = useColors();
  const { house, data } = useStore();
  const { busy, run } = useAction();
  const [title, setTitle] = useState('');
  const [amount, setAmount] = useState('');
  const [leftOut, setLeftOut] = useState<ReadonlySet<string>>(new Set());
  const [error, setError] = useState('');

  if (!house || !data) return null;

  const flip = (id: string) => {
    const next = new Set(leftOut);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setLeftOut(next);
  };

  const submit = async () => {
    setError('');
    const members = includedMembers(data.members, leftOut);
    const problem = createError(title, amount, members.length);
    if (problem) {
      setError(problem);
      return;
    }
    const ok = await run(async () => {
      await openQatta(house.id, title, parseAmount(amount) as number, members);
    }, 'انفتحت القطّة');
    if (ok) {
      setTitle('');
      setAmount('');
      setLeftOut(new Set());
      onClose();
    }
  };

  return (
    <Sheet
      visible={visible}
      title="قطّة جديدة"
      onClose={onClose}
      footer={<Btn block title="فتح القطّة" loading={busy} onPress={() => void submit()} />}
    >
      <Field
        label="على إيش؟"
        value={title}
        onChangeText={setTitle}
        maxLength={TITLE_MAX}
        placeholder="مثال: مقاضي الأسبوع"
      />
      <Field
        label="المبلغ الكلي (ريال)"
        value={amount}
        onChangeText={setAmount}
        keyboardType="decimal-pad"
        textAlign="left"
      />
      <T weight="b">مين داخل في القطّة؟</T>
      {data.members.map((m) => {
        const on = !leftOut.has(m.user_id);
        return (
          <Pressable
            key={m.user_id}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: on }}
            accessibilityLabel={m.profile?.name ?? ''}
            testID={`include-${m.user_id}`}
            onPress={() => flip(m.user_id)}
          >
            <Row>
              <View
                style={[
                  styles.box,
                  { borderColor: on ? c.accent : c.line, backgroundColor: on ? c.accent : 'transparent' },
                ]}
              >
                {on && <Ionicons name="checkmark" size={size.callout} color={c.accentInk} />}
              </View>
              <Avatar p={m.profile} size={avatar.chip} />
              <T weight="b" numberOfLines={1} style={styles.shrink}>
                {m.profile?.name ?? ''}
              </T>
            </Row>
          </Pressable>
        );
      })}
      <ErrorLine text={error} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 22,
    height: 22,
    borderRadius: radius.xs,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shrink: { flexShrink: 1 },
});
