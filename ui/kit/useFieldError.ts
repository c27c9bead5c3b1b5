import { useCallback, useMemo, useState } from 'react';

/** A form's one message and the field it names; `form` for a message about the whole form. */
export type FieldError<K extends string> = { field: K | 'form'; text: string };

/**
 * The message of a form, kept with the field it names: `of(field)` is that field's text (for the
 * field's own error line), and `edit(field, set)` wraps a change handler so that changing the field
 * clears its message, while a message about another field stays.
 */
export function useFieldError<K extends string>() {
  const [error, setError] = useState<FieldError<K> | null>(null);
  const show = useCallback((e: FieldError<K> | null) => setError(e), []);
  const of = useCallback((field: K | 'form') => (error?.field === field ? error.text : ''), [error]);
  const edit = useCallback(
    <V>(field: K | 'form', set: (value: V) => void) =>
      (value: V) => {
        setError((e) => (e && (e.field === field || e.field === 'form') ? null : e));
        set(value);
      },
    [],
  );
  return useMemo(() => ({ error, show, of, edit }), [error, show, of, edit]);
}
