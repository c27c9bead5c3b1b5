/*
 * Collects the amount of a varying bill for one awaiting due day. The typed text is parsed and
 * range-checked here, and a valid total goes to setSeriesAmount with the day's series id and due
 * day. The day prop doubles as the visibility switch, so null renders nothing.
 */
import { useState } from 'react';

import type { AwaitingDay } from '@/core/records';
import { AMOUNT_ERROR, AMOUNT_LIMIT, parseAmount } from '@/logic/money';
import { useAction } from '@/ui/feedback';
import { Btn, Field, Sheet, T } from '@/ui/kit';

import { setSeriesAmount } from './actions';

/** The administrator enters this time's amount of a varying bill: its collection opens then. */
export function AmountSheet({ day, onClose }: { day: AwaitingDay | null; onClose: () => void }) {
  const { busy, run } = useAction();
  const [amount, setAmount] = useState('');
  const [error, setError] = useState('');
  // The hooks sit above this return so that their order stays the same whether or not a day is
  // given.
  if (!day) return null;

  const submit = async () => {
    const total = parseAmount(amount);
    // Zero, negatives and AMOUNT_LIMIT itself are refused too; the negated comparison also catches
    // NaN.
    if (total === null || !(total > 0) || total >= AMOUNT_LIMIT) {
      setError(AMOUNT_ERROR);
      return;
    }
    const ok = await run(async () => {
      await setSeriesAmount(day.series_id, day.due_day, total);
    }, 'انفتحت القطّة');
    // A failed run keeps the sheet open with the typed amount, ready for another try.
    if (ok) {
      setAmount('');
      onClose();
    }
  };

  return (
    <Sheet
      visible
      title={day.title}
      onClose={onClose}
      footer={<Btn block title="فتح القطّة" loading={busy} onPress={() => void submit()} />}
    >
      <T muted>ينقسم المبلغ على الساكنين يوم الاستحقاق.</T>
      <Field
        label="مبلغ هذي المرة (ريال)"
        value={amount}
        onChangeText={(t) => {
          setError('');
          setAmount(t);
        }}
        error={error}
        keyboardType="decimal-pad"
        textAlign="left"
      />
    </Sheet>
  );
}
