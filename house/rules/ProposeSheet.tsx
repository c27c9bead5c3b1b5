import { useState } from 'react';

import { useStore } from '@/core/Store';
import { useAction } from '@/ui/feedback';
import { Btn, Field, Note, Sheet, useFieldError } from '@/ui/kit';

import { propose } from './actions';
import { CatChoice } from './CatChoice';
import { DEFAULT_CAT, RULE_MAX } from './ruleList';

/** A member's proposal of a rule; what is typed and not sent stays for the next opening. */
export function ProposeSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const { house, uid } = useStore();
  const { busy, run } = useAction();
  const [cat, setCat] = useState(DEFAULT_CAT);
  const [text, setText] = useState('');
  const error = useFieldError<'text'>();

  if (!house || !uid) return null;

  const send = async () => {
    error.show(null);
    const clean = text.trim();
    if (clean === '') {
      error.show({ field: 'text', text: 'اكتب الاقتراح' });
      return;
    }
    const ok = await run(async () => {
      await propose(house.id, uid, { cat, text: clean });
    }, 'وصل اقتراحك للمسؤول');
    if (ok) {
      // The category stays for the next proposal.
      setText('');
      onClose();
    }
  };

  return (
    <Sheet
      visible={visible}
      title="اقترح قانون"
      onClose={onClose}
      footer={<Btn title="إرسال" block loading={busy} onPress={() => void send()} />}
    >
      <CatChoice value={cat} onChange={setCat} />
      <Field
        label="الاقتراح"
        value={text}
        onChangeText={error.edit('text', setText)}
        error={error.of('text')}
        maxLength={RULE_MAX}
        multiline
        placeholder="اكتب القانون اللي تقترحه"
      />
      <Note>يوصل للمسؤول ويقرر يعتمده أو لا.</Note>
    </Sheet>
  );
}
