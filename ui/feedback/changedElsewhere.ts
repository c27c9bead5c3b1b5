// A sheet that shows one row closes when that row changes on another phone: gone, or no longer in
// the state the sheet was opened for. The sheet's own writes change it too, and are not reported.
import { useEffect, useRef } from 'react';

import { CHANGED_ELSEWHERE } from '@/ui/feedback/texts';
import { useToast } from '@/ui/feedback/toasts';

/**
 * `subject` names the row the sheet shows (null while the sheet is closed); `state` stands for what
 * the sheet was opened for (for example "still this member's booking"), null once the row is gone,
 * undefined while the snapshot is not there to tell.
 * While `busy` (the sheet's own write runs) changes are the sheet's own and are taken as the new state.
 */
export function useChangedElsewhere(opts: {
  subject: string | null;
  state: string | null | undefined;
  busy: boolean;
  onClose: () => void;
}): void {
  const { subject, state, busy, onClose } = opts;
  const toast = useToast();
  const seen = useRef<{ subject: string; state: string | null; own: boolean } | null>(null);

  useEffect(() => {
    if (subject === null) {
      seen.current = null;
      return;
    }
    if (state === undefined) return;
    const was = seen.current;
    if (!was || was.subject !== subject) {
      seen.current = { subject, state, own: busy };
      return;
    }
    if (busy) {
      was.own = true;
      return;
    }
    if (state === was.state) {
      was.own = false;
      return;
    }
    if (was.own) {
      // what the sheet's own write left is the state from now on
      seen.current = { subject, state, own: false };
      return;
    }
    seen.current = null;
    toast(CHANGED_ELSEWHERE);
    onClose();
  }, [subject, state, busy, toast, onClose]);
}
