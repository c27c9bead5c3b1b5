import { Icon } from '@/ui/kit/Icon';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useStore } from '@/core/Store';
import { useAction } from '@/ui/feedback';
import { Avatar, Btn, ErrorLine, Field, Row, Sheet, T, useFieldError } from '@/ui/kit';
import { avatar, radius, size, TAP, useColors } from '@/ui/theme';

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
  const error = useFieldError<'title' | 'amount' | 'members'>();

  if (!house || !data) return null;

  const flip = error.edit('members', (id: string) => {
    const next = new Set(leftOut);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setLeftOut(next);
  });

  const submit = async () => {
    error.show(null);
    const members = includedMembers(data.members, leftOut);
    const problem = createError(title, amount, members.length);
    if (problem) {
      error.show(problem);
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
        onChangeText={error.edit('title', setTitle)}
        error={error.of('title')}
        maxLength={TITLE_MAX}
        placeholder="مثال: مقاضي الأسبوع"
      />
      <Field
        label="المبلغ الكلي (ريال)"
        value={amount}
        onChangeText={error.edit('amount', setAmount)}
        error={error.of('amount')}
        keyboardType="decimal-pad"
        textAlign="left"
      />
      <T weight="b">مين داخل في القطّة؟</T>
      <ErrorLine text={error.of('members')} />
      {data.members.map((m) => {
        const on = !leftOut.has(m.user_id);
        return (
          <Pressable
            key={m.user_id}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: on }}
            // The web renderer reads the state from the aria property only.
            aria-checked={on}
            style={styles.member}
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
                {on && <Icon name="checkmark" size={size.callout} color={c.accentInk} />}
              </View>
              <Avatar p={m.profile} size={avatar.chip} />
              <T weight="b" numberOfLines={1} style={styles.shrink}>
                {m.profile?.name ?? ''}
              </T>
            </Row>
          </Pressable>
        );
      })}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  member: { minHeight: TAP, justifyContent: 'center' },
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
