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

/**
 * Opens the channel of a user and house. `heard(alsoMe)` is called on every change; `alsoMe` says
 * whether the user's own records may have changed too. Gives the function that closes it.
 */
export function openChangeFeed(
  db: Db,
  uid: string,
  houseId: string | null,
  heard: (alsoMe: boolean) => void,
): () => void {
  const name = channelName(uid, houseId);
  let ended = false;
  let channel: RealtimeChannel | null = null;
  const open = () => {
    if (ended) return;
    const ch = db.channel(name);
    const bind = (table: string, filter: string | undefined, alsoMe: boolean) =>
      ch.on(
        'postgres_changes',
        filter ? { event: '*', schema: 'public', table, filter } : { event: '*', schema: 'public', table },
        () => heard(alsoMe),
      );
    bind('memberships', `user_id=eq.${uid}`, true);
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
  reloadMe: () => Promise<void>,
): void {
  // One debounce timer for the caller's life.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const heard = useCallback(
    (alsoMe: boolean) => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        if (alsoMe) void reloadMe();
        void reload();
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
