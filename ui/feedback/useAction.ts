// The action runner: a write with a busy flag, a guard against a second tap, and a toast for its
// outcome. The action itself (declared with `writes`) awaits the reload of the tables it wrote.
import { useCallback, useRef, useState } from 'react';

import { errText } from '@/core/errText';
import { useToast } from '@/ui/feedback/toasts';

export type Runner = {
  busy: boolean;
  run: (
    action: () => Promise<unknown> | unknown,
    successText?: string,
    errorMapper?: (failure: unknown) => string,
  ) => Promise<boolean>;
};

/** Runs a write: busy while it runs, a toast for its outcome, true when it finished; never throws.
 * While one runs, a further run (a double tap, another button of the same runner) is ignored and
 * gives false, so no screen has to guard its buttons itself. */
export function useAction(options: { concurrent?: boolean } = {}): Runner {
  // Only for a caller that orders its own runs (the votes of several polls, each one at a time).
  const concurrent = options.concurrent ?? false;
  const show = useToast();
  const [busy, setBusy] = useState(false);
  // Set at once, not at the next render: a second tap may come before the busy flag is drawn.
  const running = useRef(false);
  const run = useCallback<Runner['run']>(
    async (action, successText, errorMapper) => {
      if (running.current && !concurrent) return false;
      running.current = true;
      setBusy(true);
      try {
        await action();
        if (successText) show(successText);
        return true;
      } catch (failure) {
        show(failureText(failure, errorMapper));
        return false;
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [show, concurrent],
  );
  return { busy, run };
}

function failureText(failure: unknown, mapper?: (failure: unknown) => string): string {
  if (mapper) {
    try {
      return mapper(failure);
    } catch {
      // A faulty mapper must not turn a reported failure into a thrown one.
    }
  }
  return errText(failure);
}
