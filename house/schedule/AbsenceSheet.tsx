import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { useStore } from '@/core/Store';
import { useAction } from '@/ui/feedback';
import { Btn, Choice, ErrorLine, Field, Sheet, T } from '@/ui/kit';
import { space } from '@/ui/theme';

import { ABSENCE_NOTE_MAX, absenceDays, absenceStep, absenceToast, type AbsenceForm } from './absence';
import { addAbsence } from './actions';

const blank = (who: string): AbsenceForm => ({ who, from: null, to: null, note: '' });

/** Recording an absence: the member's own, or for the administrator anyone's. */
export function AbsenceSheet({
  visible,
  today,
  onClose,
}: {
  visible: boolean;
  today: Date;
  onClose: () => void;
}) {
  const { data, house, uid, isAdmin, nameOf } = useStore();
  const { busy, run } = useAction();
  const [form, setForm] = useState<AbsenceForm | null>(null);
  const [error, setError] = useState('');

  if (!data || !house || !uid) return null;
  const f = form ?? blank(uid);
  // A change answers the error it was shown for.
  const set = (patch: Partial<AbsenceForm>) => {
    setForm({ ...f, ...patch });
    setError('');
  };
  const days = absenceDays(today);

  const close = () => {
    setForm(null);
    setError('');
    onClose();
  };

  const save = async () => {
    const step = absenceStep(f, data.absences, uid);
    if ('error' in step) return setError(step.error);
    setError('');
    const ok = await run(
      async () => {
        await addAbsence(house.id, step.row);
      },
      absenceToast(step.row.user_id, uid, nameOf(step.row.user_id)),
    );
    if (ok) close();
  };

  const dayPicker = (label: string, value: string | null, pick: (key: string) => void) => (
    <>
      <T weight="b">{label}</T>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
        <Choice value={value ?? ''} options={days} onChange={pick} />
      </ScrollView>
    </>
  );

  return (
    <Sheet
      visible={visible}
      title="غياب"
      onClose={close}
      footer={<Btn block title="حفظ" loading={busy} onPress={() => void save()} />}
    >
      {isAdmin && (
        <>
          <T weight="b">مين الغايب؟</T>
          <Choice
            value={f.who}
            options={data.members.map((m) => ({ key: m.user_id, label: nameOf(m.user_id) }))}
            onChange={(who) => set({ who })}
          />
        </>
      )}
      {dayPicker('أول يوم', f.from, (from) => set({ from }))}
      {dayPicker('آخر يوم', f.to, (to) => set({ to }))}
      {/* under the dates it is about */}
      <ErrorLine text={error} />
      <Field
        label="ملاحظة (اختياري)"
        value={f.note}
        onChangeText={(note) => set({ note })}
        maxLength={ABSENCE_NOTE_MAX}
        placeholder="مثال: مسافر للرياض"
      />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  strip: { paddingVertical: space.hair },
});
