// The action runner: a write with a busy flag, a guard against a second tap, and a toast for its
// outcome. The action itself (declared with `writes`) awaits the reload of the tables it wrote.
import { useCallback, useRef, useState } from 'react';

import { errText } from '@/core/errText';
import { useToast } from '@/ui/feedback/toasts';

type Run = (
  action: () => Promise<unknown> | unknown,
  successText?: string,
  errorMapper?: (failure: unknown) => string,
) => Promise<boolean>;

export type Runner = {
  busy: boolean;
  /** The key of the button whose run is running (see `runAs`); null when none, or none was named. */
  running: string | null;
  run: Run;
  /** A run started by the button named `key`: it shows busy, its neighbours disabled. */
  runAs: (key: string, ...args: Parameters<Run>) => Promise<boolean>;
};

/** The key of a button on a card, for a runner shared by many cards. */
export const cardKey = (card: string, button: string) => `${card}/${button}`;

/** Which button of this card runs, from a shared runner's key; null when none of its buttons does. */
export function runningOn(running: string | null, card: string): string | null {
  return running?.startsWith(`${card}/`) ? running.slice(card.length + 1) : null;
}

/** A button's state while its card's runner works: busy when its own press runs, disabled beside it. */
export function pressState(running: string | null | undefined, key: string) {
  return { loading: running === key, disabled: running != null && running !== key };
}

/** Runs a write: busy while it runs, a toast for its outcome, true when it finished; never throws.
 * While one runs, a further run (a double tap, another button of the same runner) is ignored and
 * gives false, so no screen has to guard its buttons itself. */
export function useAction(options: { concurrent?: boolean } = {}): Runner {
  // Only for a caller that orders its own runs (the votes of several polls, each one at a time).
  const concurrent = options.concurrent ?? false;
  const show = useToast();
  const [busy, setBusy] = useState(false);
  const [running, setRunning] = useState<string | null>(null);
  // Set at once, not at the next render: a second tap may come before the busy flag is drawn.
  const active = useRef(false);
  const runAs = useCallback<Runner['runAs']>(
    async (key, action, successText, errorMapper) => {
      if (active.current && !concurrent) return false;
      active.current = true;
      setBusy(true);
      setRunning(key || null);
      try {
        await action();
        if (successText) show(successText);
        return true;
      } catch (failure) {
        show(failureText(failure, errorMapper));
        return false;
      } finally {
        active.current = false;
        setBusy(false);
        setRunning(null);
      }
    },
    [show, concurrent],
  );
  const run = useCallback<Run>((...args) => runAs('', ...args), [runAs]);
  return { busy, running, run, runAs };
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
