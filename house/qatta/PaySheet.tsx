import { useState } from 'react';
import { Image, StyleSheet } from 'react-native';

import { pickImage, type PickedImage } from '@/core/images';
import type { Qatta } from '@/core/records';
import { useStore } from '@/core/Store';
import { qattaSplit } from '@/logic/household';
import { fmt } from '@/logic/calendar';
import { useAction, useChangedElsewhere } from '@/ui/feedback';
import { Btn, Field, Note, Sheet, T } from '@/ui/kit';
import { radius } from '@/ui/theme';

import { declarePayment } from './actions';
import { NOTE_MAX, payPhotoTitle } from './collection';

/** A member declares their own payment of a collection, with a note and a photo if they like. */
export function PaySheet({ q, onClose }: { q: Qatta | null; onClose: () => void }) {
  const { uid, house, data, nameOf } = useStore();
  const { busy, run } = useAction();
  const [filledFor, setFilledFor] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [photo, setPhoto] = useState<PickedImage | undefined>(undefined);
  const mine = q && data ? data.shares.find((s) => s.qatta_id === q.id && s.user_id === uid) : undefined;
  // The user's share of a collection still open, in the status it had: closed, deleted, confirmed
  // or exempted meanwhile, it is no longer what the sheet was opened to pay.
  const open = q && data ? data.qattas.some((x) => x.id === q.id && !x.closed) : false;
  useChangedElsewhere({
    subject: q?.id ?? null,
    state: !data ? undefined : open && mine ? mine.status : null,
    busy,
    onClose,
  });

  if (!house || !data) return null;
  // Opened for another collection: start from what the share holds now.
  if (q && q.id !== filledFor) {
    setFilledFor(q.id);
    setNote(mine?.note ?? '');
    setPhoto(undefined);
  }
  const owed = q ? qattaSplit(data, q).amountOf(uid ?? '') : 0;

  const choose = async () => {
    const picked = await pickImage();
    if (picked) setPhoto(picked);
  };

  const send = async () => {
    if (!q) return;
    const ok = await run(async () => {
      await declarePayment(house.id, q.id, note, photo);
    }, 'وصل للمسؤول للتأكيد');
    if (ok) {
      // Done: the next opening starts again from the share as it is stored.
      setFilledFor(null);
      onClose();
    }
  };

  return (
    <Sheet
      visible={q !== null}
      title="تأكيد الدفع"
      onClose={onClose}
      footer={<Btn block title="إرسال" loading={busy} onPress={() => void send()} />}
    >
      <Note>{`المطلوب منك في «${q?.title ?? ''}»: ${fmt(owed)} ريال`}</Note>
      <T weight="b">صورة الإشعار أو التحويل (اختياري)</T>
      {photo && (
        <Image testID="picked-photo" source={{ uri: photo }} resizeMode="contain" style={styles.preview} />
      )}
      <Btn
        kind="ghost"
        icon="image-outline"
        title={payPhotoTitle(Boolean(photo), Boolean(mine?.proof_path))}
        onPress={() => void choose()}
      />
      <Field
        label="ملاحظة"
        value={note}
        onChangeText={setNote}
        maxLength={NOTE_MAX}
        // On lines of its own, so the long example wraps instead of being cut at phone width.
        multiline
        placeholder={`مثال: رقم العملية 4471، أو دفعتها كاش لـ${nameOf(house.admin_id)}`}
      />
      <T muted>يوصل للمسؤول ويأكّد الدفع.</T>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  preview: { width: '100%', aspectRatio: 4 / 3, borderRadius: radius.md },
});
