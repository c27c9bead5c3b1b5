import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useStore } from '@/core/Store';
import { useAction } from '@/ui/feedback';
import { Btn, Field, Sheet, useFieldError } from '@/ui/kit';
import { lineHeightFor } from '@/ui/kit/T';
import { size, space } from '@/ui/theme';

import { putPoll } from './actions';
import { DEFAULT_OPTIONS, pollFormError, QUESTION_MAX, splitOptions } from './polls';

/** The administrator's sheet for a new poll; what is typed stays while it is hidden. */
export function NewPollSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const { house, uid } = useStore();
  const { busy, run } = useAction();
  const [question, setQuestion] = useState('');
  const [optionsText, setOptionsText] = useState(DEFAULT_OPTIONS);
  const error = useFieldError<'question' | 'options'>();

  if (!house || !uid) return null;

  const submit = async () => {
    error.show(null);
    const options = splitOptions(optionsText);
    const problem = pollFormError(question, options);
    if (problem) {
      error.show(problem);
      return;
    }
    const ok = await run(async () => {
      await putPoll(house.id, uid, question.trim(), options);
    }, 'انطرح التصويت');
    if (ok) {
      setQuestion('');
      setOptionsText(DEFAULT_OPTIONS);
      onClose();
    }
  };

  return (
    <Sheet
      visible={visible}
      title="تصويت جديد"
      onClose={onClose}
      footer={<Btn title="طرح التصويت" block loading={busy} onPress={() => void submit()} />}
    >
      <Field
        label="السؤال"
        value={question}
        onChangeText={error.edit('question', setQuestion)}
        error={error.of('question')}
        maxLength={QUESTION_MAX}
        placeholder="مثال: نجيب عاملة تنظيف شهرياً؟"
      />
      <Field
        label="الخيارات (كل خيار في سطر)"
        value={optionsText}
        onChangeText={error.edit('options', setOptionsText)}
        error={error.of('options')}
        multiline
        style={styles.options}
      />
    </Sheet>
  );
}

// Room for five options before the field scrolls.
const styles = StyleSheet.create({
  options: { minHeight: 5 * lineHeightFor(size.body) + 2 * space.gap },
});
