// Ordering of overlapping loads of one kind, so that a slow old answer never replaces a newer one.
import { useMemo, useRef } from 'react';

export type LoadOrder = {
  /** A ticket for a load that starts now. */
  start: () => number;
  /** Whether the load of this ticket may still be applied: no later-started load has been. */
  fresh: (ticket: number) => boolean;
  apply: (ticket: number) => void;
  /** Invalidates every load in flight (sign-out, house change). */
  cut: () => void;
};

export function useLoadOrder(): LoadOrder {
  const started = useRef(0);
  const applied = useRef(0);
  return useMemo(
    () => ({
      start: () => ++started.current,
      fresh: (ticket: number) => ticket >= applied.current,
      apply: (ticket: number) => {
        applied.current = ticket;
      },
      cut: () => {
        applied.current = ++started.current;
      },
    }),
    [],
  );
}
