// The Store's realtime channel: which changes it listens to. A change the house cache can apply goes to
// it as it comes; the others (memberships with their profiles, the own rows) reload, debounced.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef } from 'react';

import type { Change } from '@/core/houseCache';
import type { Db } from '@/core/records';
import { HOUSE_TABLES } from '@/core/snapshotReads';

/** Quiet time after the last change of a burst before the one reload. */
export const DEBOUNCE_MS = 250;

/** The channel of a user in a house (or in none). */
export function channelName(uid: string, houseId: string | null): string {
  return `tunfa-${uid}-${houseId ?? 'none'}`;
}

/** The house an own-membership change lets the user into, when the change is an approval. */
export function enteredHouse(payload: unknown): string | undefined {
  const row = (payload as { new?: { status?: unknown; house_id?: unknown } } | null)?.new;
  return row?.status === 'approved' && typeof row.house_id === 'string' ? row.house_id : undefined;
}

/**
 * Opens the channel of a user and house. `heard(table, alsoMe, entering)` is called on every change;
 * `alsoMe` says whether the user's own records may have changed too, `entering` names the house an
 * approval of the user's own membership lets them into. `rejoined` is called when the channel is
 * joined again after it dropped, or on the overflow signal (changes may have been missed meanwhile). Gives the function that
 * closes it.
 */
export function openChangeFeed(
  db: Db,
  uid: string,
  houseId: string | null,
  heard: (table: string, alsoMe: boolean, payload: unknown, entering?: string) => void,
  rejoined: () => void = () => {},
): () => void {
  const name = channelName(uid, houseId);
  let ended = false;
  let channel: RealtimeChannel | null = null;
  let dropped = false;
  const open = () => {
    if (ended) return;
    const ch = db.channel(name);
    const bind = (table: string, filter: string | undefined, alsoMe: boolean, own = false) =>
      ch.on(
        'postgres_changes',
        filter ? { event: '*', schema: 'public', table, filter } : { event: '*', schema: 'public', table },
        (payload: unknown) =>
          // An event that could not be delivered whole (the server's overflow signal): changes may be
          // missing, so everything is read again.
          (payload as { errors?: unknown } | null)?.errors
            ? rejoined()
            : heard(table, alsoMe, payload, own ? enteredHouse(payload) : undefined),
      );
    bind('memberships', `user_id=eq.${uid}`, true, true);
    if (houseId) {
      for (const table of HOUSE_TABLES) bind(table, `house_id=eq.${houseId}`, false);
      bind('memberships', `house_id=eq.${houseId}`, true);
      bind('houses', `id=eq.${houseId}`, true);
      bind('profiles', undefined, false);
    }
    ch.subscribe((status: string) => {
      if (ended) return;
      if (status === 'SUBSCRIBED') {
        if (dropped) rejoined();
        dropped = false;
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' || status === 'CLOSED') dropped = true;
    });
    channel = ch;
  };
  // The client hands back a channel of the same name that is still leaving (the same user signing
  // in again at once), which would never join again: let it go first.
  const leaving = db.getChannels().find((c) => c.topic === `realtime:${name}`);
  if (leaving) void db.removeChannel(leaving).finally(open);
  else open();
  return () => {
    ended = true;
    if (channel) void db.removeChannel(channel);
  };
}

export type FeedHandlers = {
  /** Applies a change of a table whose rows the cache holds as they are; false for any other table. */
  apply: (table: string, change: Change) => boolean;
  /** Reloads the reads that depend on these tables. */
  reloadTables: (tables: readonly string[]) => Promise<void>;
  reloadMe: (entering?: string) => Promise<void>;
  /** Reloads everything: the channel joined again after a drop. */
  catchUp: () => void;
};

/**
 * Keeps the channel of the signed-in user open. A change of the user's own membership, or of a table
 * whose rows are built from others, reloads 250 ms after the last change of a burst: the reads of the
 * tables heard, and the user's own records when a change of the burst may touch them.
 */
export function useChangeFeed(db: Db, uid: string | null, houseId: string | null, on: FeedHandlers): void {
  // One debounce timer for the caller's life, and what the burst heard.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const tables = useRef(new Set<string>());
  const alsoMe = useRef(false);
  // A house an approval in this burst lets the user into.
  const entering = useRef<string | undefined>(undefined);
  const handlers = useRef(on);
  useEffect(() => {
    handlers.current = on;
  });
  const heard = useCallback((table: string, me: boolean, payload: unknown, into?: string) => {
    if (into) entering.current = into;
    if (handlers.current.apply(table, (payload ?? {}) as Change)) return;
    tables.current.add(table);
    if (me) alsoMe.current = true;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      const house = entering.current;
      const burst = [...tables.current];
      const withMe = alsoMe.current;
      entering.current = undefined;
      tables.current.clear();
      alsoMe.current = false;
      // The snapshot of the current house first: the own load may start that of a house entered.
      void handlers.current.reloadTables(burst);
      if (withMe) void handlers.current.reloadMe(house);
    }, DEBOUNCE_MS);
  }, []);
  const rejoined = useCallback(() => handlers.current.catchUp(), []);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  useEffect(() => {
    if (!uid) return;
    return openChangeFeed(db, uid, houseId, heard, rejoined);
  }, [db, uid, houseId, heard, rejoined]);
}
