import { useState } from 'react';

import type { IssueKind } from '@/core/records';
import { useStore } from '@/core/Store';
import { useAction } from '@/ui/feedback';
import { Btn, Field, Sheet, useFieldError } from '@/ui/kit';

import { report } from './actions';
import { ISSUE_SHEET, issueValues, type IssueForm } from './issues';

/** Reporting a breakage or asking for a purchase; both kinds share the three fields. */
export function IssueSheet({ kind, onClose }: { kind: IssueKind | null; onClose: () => void }) {
  const { uid, house } = useStore();
  const { busy, run } = useAction();
  const [title, setTitle] = useState('');
  const [cost, setCost] = useState('');
  const [note, setNote] = useState('');
  const error = useFieldError<keyof IssueForm>();
  // While the sheet slides away it keeps the words of the kind it was opened for.
  const [shown, setShown] = useState<IssueKind>('broken');
  if (kind && kind !== shown) setShown(kind);

  if (!house || !uid) return null;
  const text = ISSUE_SHEET[kind ?? shown];

  const send = async () => {
    error.show(null);
    const out = issueValues(kind ?? shown, { title, cost, note });
    if ('error' in out) {
      error.show({ field: out.field, text: out.error });
      return;
    }
    const ok = await run(async () => {
      await report(house.id, uid, out.values);
    }, 'وصل البلاغ للمسؤول');
    if (!ok) return;
    setTitle('');
    setCost('');
    setNote('');
    onClose();
  };

  return (
    <Sheet
      visible={kind !== null}
      title={text.title}
      onClose={onClose}
      footer={<Btn title="إرسال" loading={busy} onPress={() => void send()} />}
    >
      <Field
        label={text.label}
        value={title}
        onChangeText={error.edit('title', setTitle)}
        error={error.of('title')}
        maxLength={60}
        placeholder={text.placeholder}
      />
      <Field
        label="التكلفة التقريبية (ريال)"
        value={cost}
        onChangeText={error.edit('cost', setCost)}
        error={error.of('cost')}
        keyboardType="number-pad"
        textAlign="left"
      />
      <Field
        label="تفاصيل (اختياري)"
        value={note}
        onChangeText={setNote}
        maxLength={160}
        placeholder={text.notePlaceholder}
      />
    </Sheet>
  );
}
