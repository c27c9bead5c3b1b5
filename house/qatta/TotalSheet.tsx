/*
 * Draws the sheet that changes a collection's total. The typed text lives in a row form keyed by
 * the collection's id and seeded from the stored total, and it is checked as an amount before
 * anything is sent. The write goes through `run`, and only a truthy result resets the form and
 * closes the sheet, so a failed save leaves the text in place.
 */
import { useState } from 'react';

import type { Qatta } from '@/core/records';
import { useStore } from '@/core/Store';
import { amountError, parseAmount } from '@/logic/money';
import { useAction } from '@/ui/feedback';
import { Btn, Field, Note, Sheet } from '@/ui/kit';
import { useRowForm } from '@/ui/useRowForm';

import { setQattaTotal } from './actions';

/** The administrator corrects an open collection's total; every share's due follows. */
export function TotalSheet({ q, onClose }: { q: Qatta | null; onClose: () => void }) {
  const { data } = useStore();
  const { busy, run } = useAction();
  // Looked up again by id, so the seed comes from the store's current row and not from the `q`
  // handed in.
  const live = q && data ? data.qattas.find((x) => x.id === q.id) : undefined;
  const { form, setForm, reset } = useRowForm<string>(live ? live.id : null, () => String(live?.total ?? ''));
  const [error, setError] = useState<string | null>(null);
  const text = form ?? '';

  const save = async () => {
    if (!q) return;
    setError(null);
    const problem = amountError(text);
    if (problem) {
      setError(problem);
      return;
    }
    const ok = await run(async () => {
      // The cast relies on `amountError` above having turned away text that does not parse.
      await setQattaTotal(q.id, parseAmount(text) as number);
    }, 'تعدّل المبلغ');
    if (ok) {
      reset();
      onClose();
    }
  };

  return (
    <Sheet
      visible={q !== null}
      title="تعديل المبلغ"
      onClose={onClose}
      footer={<Btn block title="حفظ" loading={busy} onPress={() => void save()} />}
    >
      <Note>{`«${q?.title ?? ''}»: يتقسّم المبلغ الجديد من جديد، واللي دفعه كل واحد يبقى محسوب له.`}</Note>
      <Field
        label="المبلغ الكلي (ريال)"
        value={text}
        onChangeText={(t) => {
          setError(null);
          setForm(t);
        }}
        error={error ?? undefined}
        keyboardType="decimal-pad"
        textAlign="left"
      />
    </Sheet>
  );
}
