import { Image, StyleSheet } from 'react-native';

import { pickImage, type PickedImage } from '@/core/images';
import type { Qatta } from '@/core/records';
import { useStore } from '@/core/Store';
import { fmtHalalas } from '@/logic/money';
import { qattaSplit } from '@/logic/split';
import { useAction, useChangedElsewhere } from '@/ui/feedback';
import { Btn, Field, Note, Sheet, T } from '@/ui/kit';
import { radius } from '@/ui/theme';
import { useRowForm } from '@/ui/useRowForm';

import { declarePayment } from './actions';
import { NOTE_MAX, payPhotoTitle } from './collection';

type PayForm = { note: string; photo: PickedImage | undefined };

/** A member declares their own payment of a collection, with a note and a photo if they like. */
export function PaySheet({ q, onClose }: { q: Qatta | null; onClose: () => void }) {
  const { uid, house, data, nameOf } = useStore();
  const { busy, run } = useAction();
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
  // Opened for another collection: start from what the share holds now.
  const { form, setForm, reset } = useRowForm<PayForm>(q && data ? q.id : null, () => ({
    note: mine?.note ?? '',
    photo: undefined,
  }));

  if (!house || !data) return null;
  const note = form?.note ?? '';
  const photo = form?.photo;
  // what is left to pay, after what was already confirmed
  const owed = q ? qattaSplit(data, q).figuresOf(uid ?? '').left : 0;

  const choose = async () => {
    const picked = await pickImage();
    if (picked) setForm((f) => ({ ...f, photo: picked }));
  };

  const send = async () => {
    if (!q) return;
    const ok = await run(async () => {
      await declarePayment(house.id, q.id, note, photo);
    }, 'وصل للمسؤول للتأكيد');
    if (ok) {
      // Done: the next opening starts again from the share as it is stored.
      reset();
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
      <Note>{`المطلوب منك في «${q?.title ?? ''}»: ${fmtHalalas(owed)} ريال`}</Note>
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
        onChangeText={(text) => setForm((f) => ({ ...f, note: text }))}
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
