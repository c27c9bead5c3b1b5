import { useState } from 'react';

import type { Rule } from '@/core/records';
import { useStore } from '@/core/Store';
import { useAction, useChangedElsewhere } from '@/ui/feedback';
import { Btn, Field, Sheet, useFieldError } from '@/ui/kit';

import { addRule, editRule } from './actions';
import { CatChoice } from './CatChoice';
import { DEFAULT_CAT, RULE_MAX } from './ruleList';

/** Nothing (closed), a new rule, or the rule being edited. */
export type RuleTarget = null | 'new' | Rule;

const keyOf = (t: RuleTarget) => (t === null ? null : t === 'new' ? 'new' : t.id);

/** The administrator's sheet for a new rule or an edit; every opening starts from the stored rule. */
export function RuleSheet({ target, onClose }: { target: RuleTarget; onClose: () => void }) {
  const { house, data } = useStore();
  const { busy, run } = useAction();
  // An edited rule deleted or rewritten on another phone.
  const editing = target && target !== 'new' ? target : null;
  const live = editing ? data?.rules.find((r) => r.id === editing.id) : undefined;
  useChangedElsewhere({
    subject: editing?.id ?? null,
    state: !data ? undefined : live ? `${live.cat}|${live.text}` : null,
    busy,
    onClose,
  });
  const [filledFor, setFilledFor] = useState<string | null>(null);
  const [cat, setCat] = useState(DEFAULT_CAT);
  const [text, setText] = useState('');
  const error = useFieldError<'text'>();

  // Refilled whenever the sheet is given another target, closing included.
  const key = keyOf(target);
  if (key !== filledFor) {
    setFilledFor(key);
    setCat(target && target !== 'new' ? target.cat : DEFAULT_CAT);
    setText(target && target !== 'new' ? target.text : '');
    error.show(null);
  }

  if (!house) return null;

  const save = async () => {
    error.show(null);
    const clean = text.trim();
    if (clean === '') {
      error.show({ field: 'text', text: 'اكتب نص القانون' });
      return;
    }
    if (!target) return;
    const isNew = target === 'new';
    const ok = await run(
      async () => {
        if (isNew) await addRule(house.id, { cat, text: clean });
        else await editRule(target, { cat, text: clean });
      },
      isNew ? 'انضاف القانون' : 'انحفظ التعديل',
    );
    if (ok) onClose();
  };

  return (
    <Sheet
      visible={target !== null}
      title={target === 'new' ? 'قانون جديد' : 'تعديل قانون'}
      onClose={onClose}
      footer={<Btn title="حفظ" block loading={busy} onPress={() => void save()} />}
    >
      <CatChoice value={cat} onChange={setCat} />
      <Field
        label="نص القانون"
        value={text}
        onChangeText={error.edit('text', setText)}
        error={error.of('text')}
        maxLength={RULE_MAX}
        multiline
        placeholder="مثال: ممنوع التدخين داخل الشقة"
      />
    </Sheet>
  );
}
