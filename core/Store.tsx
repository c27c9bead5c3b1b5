// The one application-wide state. The session side lives here: the session, the own profile and
// membership, and what the gate shows; the house snapshot is the house cache's (core/houseCache).
import type { Session } from '@supabase/supabase-js';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { houseCache } from '@/core/cache';
import { useChangeFeed } from '@/core/changeFeed';
import { supabase } from '@/core/client';
import { ClockContext, useTicking } from '@/core/clock';
import { followNetwork } from '@/core/connectivity';
import type { HouseCache } from '@/core/houseCache';
import { createLive, LiveContext, useLiveStore, useLiveValue, type Base } from '@/core/liveStore';
import { useLoadOrder } from '@/core/loadOrder';
import type { House, HouseData, Membership, Profile } from '@/core/records';
import { forgetSaved, readSavedText } from '@/core/savedSnapshot';
import { savedFor } from '@/core/savedFormat';
import { followSession } from '@/core/session';
import { approvedHouseId, rowOf, type SnapshotReads } from '@/core/snapshot';
import { readHouse, readOwnRows, readSnapshot, type OlderKind } from '@/core/snapshotReads';
import type { SyncState } from '@/core/syncText';
import { dkey } from '@/logic/calendar';

export type { OlderKind, SyncState };
export { RETRY_FIRST_MS, RETRY_MAX_MS, retryDelay } from '@/core/houseCache';

export type Store = {
  ready: boolean;
  session: Session | null;
  uid: string | null;
  me: Profile | null;
  membership: Membership | null;
  house: House | null;
  data: HouseData | null;
  isAdmin: boolean;
  previewAsMember: boolean;
  setPreviewAsMember: (flag: boolean) => void;
  hideInactive: boolean;
  setHideInactive: (flag: boolean) => void;
  /** Reloads every read of the snapshot. */
  reload: () => Promise<void>;
  reloadMe: () => Promise<void>;
  /** Reloads the reads that depend on these tables, and the own rows when they may have changed. */
  refresh: (tables: readonly string[]) => Promise<void>;
  sync: SyncState;
  /** When the snapshot on screen was last read whole and good (ms since the epoch); null before. */
  loadedAt: number | null;
  /** Whether older decided rows than those held exist. */
  older: Record<OlderKind, boolean>;
  /** Reads the next few older decided rows of a list. */
  loadOlder: (kind: OlderKind) => Promise<void>;
  profileOf: (userId: string | null | undefined) => Profile | undefined;
  nameOf: (userId: string | null | undefined) => string;
};

/** A Store given as a plain value (the screen tests' fixtures). */
export const StoreContext = createContext<Store | null>(null);

export function useStore(): Store {
  const live = useContext(LiveContext);
  const fixed = useContext(StoreContext);
  // Under the real provider the live Store is read; the hook runs either way, in the same order.
  const seen = useLiveStore(live);
  if (seen) return seen;
  if (!fixed) throw new Error('StoreProvider missing');
  return fixed;
}

/** One value derived from the Store, for a screen that should not draw again on every change of
 * the lists it derives it from: it draws again only when the value changes. */
export function useStoreValue<T>(select: (store: Store) => T): T {
  const live = useContext(LiveContext);
  const fixed = useContext(StoreContext);
  if (!live && !fixed) throw new Error('StoreProvider missing');
  return useLiveValue(live, fixed, select);
}

export function StoreProvider({ children, cache = houseCache }: { children: ReactNode; cache?: HouseCache }) {
  const [ready, setReady] = useState(false);
  const [session, setSession] = useState<Session | null>(null);
  const [me, setMe] = useState<Profile | null>(null);
  const [membership, setMembership] = useState<Membership | null>(null);
  const [preview, setPreviewAsMember] = useState(false);
  const [hideInactive, setHideInactive] = useState(false);

  const uid = session?.user?.id ?? null;
  const houseId = approvedHouseId(membership);
  const now = useTicking();
  const dayKey = dkey(now);

  // Loads read the latest user and rows when they land, not those of the render that started them.
  const uidRef = useRef(uid);
  const meRef = useRef(me);
  const membershipRef = useRef(membership);
  // What the gate shows past its loading row: the house held, for a membership to be paired with.
  const shownRef = useRef(false);
  useLayoutEffect(() => {
    uidRef.current = uid;
    meRef.current = me;
    membershipRef.current = membership;
    shownRef.current = ready && !!me;
    cache.setOwner({ uid, me, membership });
  }, [cache, uid, ready, me, membership]);

  const meOrder = useLoadOrder();
  // The house whose snapshot the user's own load brought along, until the house effect takes it up.
  const loadedFor = useRef<string | null>(null);
  const freshMe = useRef(false);
  // The saved snapshot's text, read at once at the start, before any request is sent; and the user
  // whose saved snapshot (or the lack of one) is on screen.
  const [firstText] = useState(readSavedText);
  const firstTaken = useRef(false);
  const [drawnFor, setDrawnFor] = useState<string | null>(null);

  // Session tracking for the Store's whole life.
  useEffect(() => {
    cache.reset();
    return followSession(supabase, {
      changed: (next) => {
        setSession(next);
        if (!next) {
          meOrder.cut();
          cache.reset();
          setDrawnFor(null);
          freshMe.current = false;
          void forgetSaved();
          setMe(null);
          setMembership(null);
          setReady(true);
        }
      },
      stored: (got) => {
        setSession(got);
        if (!got) setReady(true);
      },
    });
  }, [cache, meOrder]);

  // Own profile, latest membership and its house; with the snapshot of a house the user enters.
  const loadMe = useCallback(
    async (hint?: string) => {
      const user = uidRef.current;
      if (!user) return;
      const ticket = meOrder.start();
      // An approval just heard names the house: its snapshot is read beside the user's own rows.
      const early = hint && cache.houseId() !== hint ? { house: hint, at: cache.start() } : null;
      const earlyReads = early ? readSnapshot(supabase, early.house) : null;
      const [profile, latest] = await readOwnRows(supabase, user);
      if (uidRef.current !== user || !meOrder.fresh(ticket)) return;
      // The own rows could not be read: what is on screen stays, and the retry tries again.
      if (profile.error || latest.error) {
        cache.ownRead(profile.error ?? latest.error);
        cache.settle();
        return;
      }
      cache.ownRead(null);
      freshMe.current = true;
      meOrder.apply(ticket);
      const mine = rowOf(latest);
      // Left, removed, or never in a house: no snapshot of it stays on the device.
      if (!mine || mine.status !== 'approved') void forgetSaved();
      // Entering a house (an accept, or a sign-in): the screens find its snapshot already on its way.
      const entering = !!mine && mine.status === 'approved' && cache.houseId() !== mine.house_id;
      if (entering) loadedFor.current = mine.house_id;
      const applyMembership = () => {
        setMembership(mine);
        membershipRef.current = mine;
        cache.setOwner({ uid: user, me: rowOf(profile), membership: mine });
        if (mine && (mine.status === 'pending' || mine.status === 'approved')) setHideInactive(false);
      };
      // On screen, a membership of another house lands together with that house: paired with the
      // house held before, or with none (which reads as a deleted house), it would show the wrong screen.
      const shown = shownRef.current ? (cache.view().house?.id ?? null) : undefined;
      const withHouse = !!mine && shown !== undefined && mine.house_id !== shown;
      setMe(rowOf(profile));
      meRef.current = rowOf(profile);
      if (!withHouse) applyMembership();
      let reads: Partial<SnapshotReads> | null = null;
      let at = { ticket: 0, since: 0 };
      if (mine) {
        const reuse = entering && early?.house === mine.house_id;
        if (entering) at = reuse && early ? early.at : cache.start();
        // The snapshot of a house entered holds its house row: no read of its own.
        const [homeRead, snapReads] = await Promise.all([
          entering ? null : readHouse(supabase, mine.house_id),
          reuse ? earlyReads : entering ? readSnapshot(supabase, mine.house_id) : null,
        ]);
        reads = snapReads;
        // A later load of the user's own records has landed meanwhile and owns the house now.
        if (uidRef.current !== user || !meOrder.fresh(ticket)) return;
        // A failed read of the house row keeps the row held.
        if (homeRead && !homeRead.error) cache.setHouseRow(rowOf(homeRead));
      }
      if (withHouse) applyMembership();
      if (mine && reads) {
        cache.landFor(mine.house_id, at, reads);
        if (!reads.house?.error) cache.setHouseRow(rowOf(reads.house ?? null));
      } else {
        if (!mine) cache.setHouseRow(null);
        cache.settle();
      }
      setReady(true);
    },
    [cache, meOrder],
  );
  const reloadMe = useCallback(() => loadMe(), [loadMe]);
  useEffect(() => cache.onReloadOwn(() => loadMe()), [cache, loadMe]);

  // A start: the saved snapshot of this user is drawn first, then the own rows are read, so that a
  // warm start shows the board before any answer of the backend. The first start's text was read at
  // once, beside the stored session.
  useEffect(() => {
    if (!uid) return;
    let alive = true;
    const text = firstTaken.current ? readSavedText() : firstText;
    firstTaken.current = true;
    void text.then((got) => {
      if (!alive || uidRef.current !== uid) return;
      const saved = freshMe.current ? null : savedFor(got, uid);
      if (saved) {
        // Its snapshot is on screen: the house effect reloads it in the background.
        cache.seed(saved);
        setMe(saved.me);
        setMembership(saved.membership);
        setReady(true);
      }
      setDrawnFor(uid);
    });
    return () => {
      alive = false;
    };
  }, [uid, cache, firstText]);
  useEffect(() => {
    if (uid && drawnFor === uid) void loadMe();
  }, [uid, drawnFor, loadMe]);

  useEffect(() => {
    cache.follow(houseId);
    // The snapshot of a house just entered came with the membership.
    if (houseId && loadedFor.current === houseId) {
      loadedFor.current = null;
      return;
    }
    void cache.load();
  }, [cache, houseId]);

  // A new day or week while the app is open: the window moves, every read follows it.
  const dayShown = useRef(dayKey);
  useEffect(() => {
    if (dayShown.current === dayKey) return;
    dayShown.current = dayKey;
    if (cache.houseId()) void cache.load();
  }, [cache, dayKey]);

  // Everything again: the feed reconnected after a drop, or the device is back online.
  const catchUp = useCallback(() => {
    void cache.load();
    void loadMe();
  }, [cache, loadMe]);
  useEffect(() => followNetwork({ back: catchUp, lost: cache.lost }), [cache, catchUp]);
  useEffect(() => cache.dispose, [cache]);

  useChangeFeed(supabase, uid, houseId, {
    apply: cache.heard,
    reloadTables: cache.reloadTables,
    reloadMe: loadMe,
    catchUp,
  });

  const reload = useCallback(() => cache.load(), [cache]);
  const base = useMemo<Base>(
    () => ({
      ready,
      session,
      uid,
      me,
      membership,
      preview,
      setPreviewAsMember,
      hideInactive,
      setHideInactive,
      reload,
      reloadMe,
      refresh: cache.refresh,
      loadOlder: cache.loadOlder,
    }),
    [ready, session, uid, me, membership, preview, hideInactive, reload, reloadMe, cache],
  );
  const [live] = useState(() => createLive(cache));
  // Before the first paint, so no screen ever draws the session side of a render before.
  useLayoutEffect(() => {
    live.setBase(base);
    live.notify();
  }, [live, base]);

  return (
    <ClockContext.Provider value={now}>
      <LiveContext.Provider value={live}>{children}</LiveContext.Provider>
    </ClockContext.Provider>
  );
}
