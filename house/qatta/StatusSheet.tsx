import { useState } from 'react';
import { Image, StyleSheet } from 'react-native';

import { pickImage, type PickedImage } from '@/core/images';
import type { Qatta, QattaShare, ShareStatus } from '@/core/records';
import { useStore } from '@/core/Store';
import { qattaSplit } from '@/logic/split';
import { useAction, useChangedElsewhere } from '@/ui/feedback';
import { Btn, Choice, Field, Note, Sheet, T } from '@/ui/kit';
import { radius, size } from '@/ui/theme';

import { saveShare } from './actions';
import { NOTE_MAX, shareLine, shareName, STATUS_LABEL, STATUSES, statusPhotoTitle } from './collection';

export type StatusTarget = { q: Qatta; s: QattaShare };

const OPTIONS = STATUSES.map((key) => ({ key, label: STATUS_LABEL[key] }));

/** The administrator sets any share's status and note, and may attach a proof. */
export function StatusSheet({ target, onClose }: { target: StatusTarget | null; onClose: () => void }) {
  const { uid, house, data, nameOf } = useStore();
  const { busy, run } = useAction();
  const [filledFor, setFilledFor] = useState<string | null>(null);
  const [status, setStatus] = useState<ShareStatus>('unpaid');
  const [note, setNote] = useState('');
  const [photo, setPhoto] = useState<PickedImage | undefined>(undefined);
  const key = target ? `${target.q.id}|${target.s.user_id}` : null;
  const live = target
    ? data?.shares.find((x) => x.qatta_id === target.q.id && x.user_id === target.s.user_id)
    : undefined;
  // A share of a collection still open, in the status it had when the sheet opened.
  const open = target && data ? data.qattas.some((x) => x.id === target.q.id && !x.closed) : false;
  useChangedElsewhere({
    subject: key,
    state: !data ? undefined : open && live ? live.status : null,
    busy,
    onClose,
  });

  if (!house) return null;
  // The share as the snapshot holds it now (a reload may have changed it since the sheet opened).
  const share = target ? (live ?? target.s) : undefined;
  // What it paid and owes, so that saving «دفع» on a share with something left is a knowing choice.
  const figures = target && data ? qattaSplit(data, target.q).figuresOf(target.s.user_id) : undefined;
  if (target && share && key !== filledFor) {
    setFilledFor(key);
    setStatus(share.status);
    setNote(share.note ?? '');
    setPhoto(undefined);
  }

  const choose = async () => {
    const picked = await pickImage();
    if (picked) setPhoto(picked);
  };

  const save = async () => {
    if (!target || !uid) return;
    const name = data ? shareName(data, target.s, nameOf) : nameOf(target.s.user_id);
    const chosen = status;
    const ok = await run(async () => {
      await saveShare(house.id, target.q.id, target.s.user_id, uid, chosen, note, photo);
    }, `انحفظت حالة ${name}: ${STATUS_LABEL[chosen]}`);
    if (ok) {
      // Done: the next opening starts again from the share as it is stored.
      setFilledFor(null);
      onClose();
    }
  };

  return (
    <Sheet
      visible={target !== null}
      title="حالة الدفع"
      onClose={onClose}
      footer={<Btn block title="حفظ" loading={busy} onPress={() => void save()} />}
    >
      <T muted>{target && data ? `${shareName(data, target.s, nameOf)} في «${target.q.title}»` : ''}</T>
      {figures && share && (figures.paid > 0 || figures.back > 0) ? (
        <T size={size.small} weight="b">
          {shareLine({ status: share.status, note: null }, figures)}
        </T>
      ) : null}
      <Choice value={status} options={OPTIONS} onChange={setStatus} />
      <Field
        label="ملاحظة (اختياري)"
        value={note}
        onChangeText={setNote}
        maxLength={NOTE_MAX}
        placeholder="مثال: استلمتها كاش، أو معفى لأنه مسافر"
      />
      {photo && (
        <Image testID="picked-photo" source={{ uri: photo }} resizeMode="contain" style={styles.preview} />
      )}
      <Btn
        kind="ghost"
        icon="image-outline"
        title={statusPhotoTitle(Boolean(photo))}
        onPress={() => void choose()}
      />
      {share?.proof_path ? <Note>فيه صورة إثبات مرفوعة. تقدر تشوفها من زر «صورة الإثبات».</Note> : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  preview: { width: '100%', aspectRatio: 4 / 3, borderRadius: radius.md },
});
