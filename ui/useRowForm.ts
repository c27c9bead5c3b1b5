import { useState } from 'react';

type Held<F> = { key: string; form: F };

/**
 * The form of a sheet that opens for one row at a time. It is filled from the row when the sheet
 * opens for another row than the one it holds; reopened for the same row it keeps what was typed;
 * after `reset` (a save that worked) the next opening fills it again from the row as stored.
 * `rowKey` is null while the sheet is closed or its row cannot be read yet.
 */
export function useRowForm<F>(
  rowKey: string | null | undefined,
  fill: () => F,
): { form: F | null; setForm: (next: F | ((form: F) => F)) => void; reset: () => void } {
  const [held, setHeld] = useState<Held<F> | null>(null);
  let current = held;
  if (rowKey != null && held?.key !== rowKey) {
    // Adjusting state while rendering: React renders again at once, before anything is drawn.
    current = { key: rowKey, form: fill() };
    setHeld(current);
  }
  return {
    form: current?.form ?? null,
    setForm: (next) =>
      setHeld((h) =>
        h ? { key: h.key, form: typeof next === 'function' ? (next as (f: F) => F)(h.form) : next } : h,
      ),
    reset: () => setHeld(null),
  };
}
