import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import type { Poll } from '@/core/records';

type Send = (poll: Poll, option: number) => Promise<boolean>;

/**
 * Votes shown at once, before the backend has them. One vote per poll is on its way at a time: a tap
 * meanwhile waits and only the latest waiting one is sent next, so the last choice shown is the last
 * one stored. When a vote fails, the waiting one is dropped and the poll shows what is stored.
 */
export function useVoting(send: Send) {
  const [choices, setChoices] = useState<Readonly<Record<string, number>>>({});
  // The option on its way, per poll: its block shows busy.
  const [sent, setSent] = useState<Readonly<Record<string, number>>>({});
  const waiting = useRef(new Map<string, { poll: Poll; option: number }>());
  const sending = useRef(new Map<string, number>());
  const sendRef = useRef(send);
  useLayoutEffect(() => {
    sendRef.current = send;
  });

  const drive = useCallback(async (pollId: string) => {
    try {
      for (let next = waiting.current.get(pollId); next; next = waiting.current.get(pollId)) {
        waiting.current.delete(pollId);
        const { option } = next;
        sending.current.set(pollId, option);
        setSent((s) => ({ ...s, [pollId]: option }));
        if (!(await sendRef.current(next.poll, option))) {
          waiting.current.delete(pollId);
          break;
        }
      }
    } finally {
      sending.current.delete(pollId);
      setSent(({ [pollId]: _done, ...rest }) => rest);
      // The reload of the last vote has landed: the snapshot holds the choice now.
      setChoices(({ [pollId]: _sent, ...rest }) => rest);
    }
  }, []);

  const vote = useCallback(
    (poll: Poll, option: number) => {
      setChoices((c) => ({ ...c, [poll.id]: option }));
      // The option on its way again: nothing more to send, and a choice waiting is dropped.
      if (sending.current.get(poll.id) === option) {
        waiting.current.delete(poll.id);
        return;
      }
      waiting.current.set(poll.id, { poll, option });
      if (!sending.current.has(poll.id)) void drive(poll.id);
    },
    [drive],
  );

  return { choices, sent, vote };
}
