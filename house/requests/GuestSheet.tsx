import { useState } from 'react';

import type { GuestKind, GuestStatus } from '@/core/records';
import { useStore } from '@/core/Store';
import { useAction, useToast } from '@/ui/feedback';
import { Btn, Choice, ErrorLine, Field, Note, Sheet, T, useFieldError } from '@/ui/kit';

import { askForGuest } from './actions';
import { GUEST_KINDS, guestDays, guestNote, guestValues, sentToast, type GuestForm } from './guests';

/** Asking to bring a guest: who, for what, which of the next seven days, for how long. */
export function GuestSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const { uid, house, isAdmin, nameOf } = useStore();
  const { busy, run } = useAction();
  const toast = useToast();
  const [guest, setGuest] = useState('');
  const [kind, setKind] = useState<GuestKind>('meal');
  // The key of the picked day; none picked means the first day shown, today.
  const [picked, setPicked] = useState<string | null>(null);
  const [duration, setDuration] = useState('');
  const [note, setNote] = useState('');
  const error = useFieldError<keyof GuestForm>();

  if (!house || !uid) return null;
  const days = guestDays(new Date());
  const day = picked ?? days[0].key;

  const send = async () => {
    error.show(null);
    const out = guestValues({ guest, kind, day, duration, note }, new Date());
    if ('error' in out) {
      error.show({ field: out.field, text: out.error });
      return;
    }
    // The toast says where the request went, which the backend decides by who sent it.
    let status: GuestStatus = 'pending';
    const ok = await run(async () => {
      status = await askForGuest(house.id, uid, out.values);
    });
    if (!ok) return;
    toast(sentToast(status));
    setGuest('');
    setPicked(null);
    setDuration('');
    setNote('');
    onClose();
  };

  return (
    <Sheet
      visible={visible}
      title="طلب ضيف"
      onClose={onClose}
      footer={<Btn title="إرسال" loading={busy} onPress={() => void send()} />}
    >
      <Field
        label="اسم الضيف"
        value={guest}
        onChangeText={error.edit('guest', setGuest)}
        error={error.of('guest')}
        maxLength={40}
        placeholder="مثال: أخوي"
      />
      <T weight="b">النوع</T>
      <Choice value={kind} options={GUEST_KINDS} onChange={setKind} />
      <T weight="b">اليوم</T>
      <Choice
        value={day}
        options={days.map((d) => ({ key: d.key, label: d.label }))}
        onChange={error.edit('day', setPicked)}
      />
      <ErrorLine text={error.of('day')} />
      <Field
        label="المدة"
        value={duration}
        onChangeText={setDuration}
        maxLength={30}
        placeholder="مثال: عشاء، أو ليلتين"
      />
      <Field label="ملاحظة (اختياري)" value={note} onChangeText={setNote} maxLength={120} />
      <Note>{guestNote(isAdmin, nameOf(house.admin_id))}</Note>
    </Sheet>
  );
}
