// The Store's realtime channel: which changes it listens to, and the debounced reloads they cause.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef } from 'react';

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
 * Opens the channel of a user and house. `heard(alsoMe, entering)` is called on every change; `alsoMe`
 * says whether the user's own records may have changed too, `entering` names the house an approval of
 * the user's own membership lets them into. Gives the function that closes it.
 */
export function openChangeFeed(
  db: Db,
  uid: string,
  houseId: string | null,
  heard: (alsoMe: boolean, entering?: string) => void,
): () => void {
  const name = channelName(uid, houseId);
  let ended = false;
  let channel: RealtimeChannel | null = null;
  const open = () => {
    if (ended) return;
    const ch = db.channel(name);
    const bind = (table: string, filter: string | undefined, alsoMe: boolean, own = false) =>
      ch.on(
        'postgres_changes',
        filter ? { event: '*', schema: 'public', table, filter } : { event: '*', schema: 'public', table },
        (payload: unknown) => heard(alsoMe, own ? enteredHouse(payload) : undefined),
      );
    bind('memberships', `user_id=eq.${uid}`, true, true);
    if (houseId) {
      for (const table of HOUSE_TABLES) bind(table, `house_id=eq.${houseId}`, false);
      bind('memberships', `house_id=eq.${houseId}`, true);
      bind('houses', `id=eq.${houseId}`, true);
      bind('profiles', undefined, false);
    }
    ch.subscribe();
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

/**
 * Keeps the channel of the signed-in user open and reloads 250 ms after the last change of a burst;
 * the last event of the burst decides whether the user's own records reload too.
 */
export function useChangeFeed(
  db: Db,
  uid: string | null,
  houseId: string | null,
  reload: () => Promise<void>,
  reloadMe: (entering?: string) => Promise<void>,
): void {
  // One debounce timer for the caller's life.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A house an approval in this burst lets the user into.
  const entering = useRef<string | undefined>(undefined);
  const heard = useCallback(
    (alsoMe: boolean, into?: string) => {
      if (into) entering.current = into;
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        const house = entering.current;
        entering.current = undefined;
        // The snapshot of the current house first: the own load may start that of a house entered.
        void reload();
        if (alsoMe) void reloadMe(house);
      }, DEBOUNCE_MS);
    },
    [reload, reloadMe],
  );
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  useEffect(() => {
    if (!uid) return;
    return openChangeFeed(db, uid, houseId, heard);
  }, [db, uid, houseId, heard]);
}
