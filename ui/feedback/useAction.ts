// The action runner: a write with a busy flag and a toast for its outcome.
import { useCallback, useState } from 'react';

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

/** Runs a write: busy while it runs, a toast for its outcome, true when it finished; never throws. */
export function useAction(): Runner {
  const show = useToast();
  const [busy, setBusy] = useState(false);
  const run = useCallback<Runner['run']>(
    async (action, successText, errorMapper) => {
      setBusy(true);
      try {
        await action();
        if (successText) show(successText);
        return true;
      } catch (failure) {
        show(failureText(failure, errorMapper));
        return false;
      } finally {
        setBusy(false);
      }
    },
    [show],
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
