// The one application-wide state: session, own profile and membership, and the house snapshot.
// What it reads is in snapshotReads, its change feed in changeFeed, the session feed in session.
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

import { DEBOUNCE_MS, useChangeFeed } from '@/core/changeFeed';
import { supabase } from '@/core/client';
import { ClockContext, useTicking } from '@/core/clock';
import { deviceOffline, followNetwork, isNetworkFailure } from '@/core/connectivity';
import { useLoadOrder } from '@/core/loadOrder';
import type { House, HouseData, Membership, Profile } from '@/core/records';
import { forgetSaved, loadSaved, saveSnapshot } from '@/core/savedSnapshot';
import { followSession } from '@/core/session';
import {
  approvedHouseId,
  buildDirectory,
  buildSnapshot,
  nameIn,
  profileIn,
  roleOf,
  rowOf,
  type SnapshotReads,
} from '@/core/snapshot';
import {
  CLOSED_STEP,
  FIRST_CLOSED,
  READ_KEYS,
  readHouse,
  readOwnRows,
  readsOf,
  readSnapshot,
  snapshotWindow,
  type ClosedHeld,
  type Held,
  type ReadKey,
} from '@/core/snapshotReads';
import type { SyncState } from '@/core/syncText';
import { bindWrites } from '@/core/writes';
import { dkey } from '@/logic/calendar';

/** Lists whose closed rows are held a few at a time, older ones on request. */
export type { SyncState };

export type OlderKind = keyof ClosedHeld;

/** First retry after a failed read, doubled each time up to the last. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;

export function retryDelay(attempt: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** attempt);
}

/** Tables whose writes may change the user's own membership, house or profile. */
const OWN_TABLES = ['memberships', 'houses', 'profiles'];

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
  /** Reloads the reads that depend on these tables (an own write: its echo is not reloaded again). */
  refresh: (tables: readonly string[]) => Promise<void>;
  sync: SyncState;
  /** When the snapshot on screen was last read whole and good (ms since the epoch); null before. */
  loadedAt: number | null;
  /** Whether older closed rows than those held exist. */
  older: Record<OlderKind, boolean>;
  /** Reads the next few older closed collections or polls. */
  loadOlder: (kind: OlderKind) => Promise<void>;
  profileOf: (userId: string | null | undefined) => Profile | undefined;
  nameOf: (userId: string | null | undefined) => string;
};

export const StoreContext = createContext<Store | null>(null);

export function useStore(): Store {
  const store = useContext(StoreContext);
  if (!store) throw new Error('StoreProvider missing');
  return store;
}

/** Reads kept of the current house, each the last good answer of its request. */
type Good = Partial<SnapshotReads>;

function heldOf(good: Good): Held {
  const ids = (read: { data: unknown } | undefined) =>
    Array.isArray(read?.data) ? (read.data as { id: string }[]).map((r) => r.id) : [];
  return { qattas: ids(good.qattas), guests: ids(good.guests), polls: ids(good.polls) };
}

export function StoreProvider({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  const [session, setSession] = useState<Session | null>(null);
  const [me, setMe] = useState<Profile | null>(null);
  const [membership, setMembership] = useState<Membership | null>(null);
  const [house, setHouse] = useState<House | null>(null);
  const [data, setData] = useState<HouseData | null>(null);
  const [preview, setPreviewAsMember] = useState(false);
  const [hideInactive, setHideInactive] = useState(false);
  const [sync, setSync] = useState<SyncState>(() => (deviceOffline() ? 'offline' : 'ok'));
  const [loadedAt, setLoadedAt] = useState<number | null>(null);
  const [older, setOlder] = useState<Record<OlderKind, boolean>>({ qattas: false, polls: false });

  const uid = session?.user?.id ?? null;
  const houseId = approvedHouseId(membership);
  const now = useTicking();
  const dayKey = dkey(now);

  // Loads read the latest user and house when they land, not those of the render that started them.
  const uidRef = useRef(uid);
  const houseIdRef = useRef(houseId);
  const meRef = useRef(me);
  const membershipRef = useRef(membership);
  // What the gate shows past its loading row: the house held, for a membership to be paired with.
  const shownHouseRef = useRef<string | null | undefined>(undefined);
  useLayoutEffect(() => {
    uidRef.current = uid;
    houseIdRef.current = houseId;
    meRef.current = me;
    membershipRef.current = membership;
    shownHouseRef.current = ready && me ? (house?.id ?? null) : undefined;
  }, [uid, houseId, ready, me, membership, house]);

  const meOrder = useLoadOrder();
  // The house whose snapshot the user's own load brought along, until the screens take it up.
  const loadedFor = useRef<string | null>(null);

  // The reads held, of which house, and the order of the loads per read: a slow old answer of one
  // read never replaces a newer one.
  const good = useRef<Good>({});
  const goodHouse = useRef<string | null>(null);
  const closed = useRef<ClosedHeld>(FIRST_CLOSED);
  const started = useRef(0);
  const applied = useRef<Partial<Record<ReadKey, number>>>({});
  // Reads that failed and wait for a retry, and whether the own rows did.
  const failing = useRef(new Map<ReadKey, unknown>());
  const meFailing = useRef<unknown>(null);
  const attempt = useRef(0);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const syncRef = useRef<SyncState>(sync);
  // Tables of own writes being reloaded or just reloaded (counted, as writes may overlap): their
  // echo is not reloaded again. Timers, not the wall clock, which a phone may set back or hold.
  const ownWrites = useRef(new Map<string, number>());
  const freshMe = useRef(false);

  const cutData = useCallback(() => {
    started.current += 1;
    for (const k of READ_KEYS) applied.current[k] = started.current;
    good.current = {};
    goodHouse.current = null;
    closed.current = FIRST_CLOSED;
    failing.current.clear();
  }, []);

  const clearRetry = useCallback(() => {
    if (retryTimer.current) clearTimeout(retryTimer.current);
    retryTimer.current = null;
  }, []);

  // The snapshot from the reads held, put on screen.
  const show = useCallback(() => {
    const snap = buildSnapshot(good.current as SnapshotReads);
    if (snap.house) setHouse(snap.house);
    setData(snap.data);
    setOlder({ qattas: !!good.current.qattas?.more, polls: !!good.current.polls?.more });
  }, []);

  const save = useCallback(() => {
    const user = uidRef.current;
    const mine = membershipRef.current;
    if (!user || !mine || mine.status !== 'approved' || goodHouse.current !== mine.house_id) return;
    const at = Date.now();
    setLoadedAt(at);
    void saveSnapshot({
      uid: user,
      savedAt: at,
      me: meRef.current,
      membership: mine,
      house: rowOf(good.current.house ?? null),
      closed: closed.current,
      reads: good.current,
    });
  }, []);

  // Set below, once `load` and `loadMe` exist: the retry after a failure, and a reload of everything.
  const retryRef = useRef<() => void>(() => {});
  const allAgainRef = useRef<() => void>(() => {});

  /** After each load: the line under the header, the retry, the save of a good snapshot. */
  const settleSync = useCallback(() => {
    const errors = [...failing.current.values(), ...(meFailing.current ? [meFailing.current] : [])];
    const before = syncRef.current;
    // A device that says it is offline stays so until it says otherwise, whatever landed meanwhile.
    const next: SyncState = deviceOffline()
      ? 'offline'
      : errors.length === 0
        ? 'ok'
        : errors.some(isNetworkFailure)
          ? 'offline'
          : 'stale';
    syncRef.current = next;
    setSync(next);
    clearRetry();
    if (next === 'ok') {
      attempt.current = 0;
      return before;
    }
    retryTimer.current = setTimeout(() => retryRef.current(), retryDelay(attempt.current));
    attempt.current += 1;
    return before;
  }, [clearRetry]);

  /** Lands the answers of one load of house `h`. */
  const land = useCallback(
    (h: string, ticket: number, reads: Partial<SnapshotReads>) => {
      // The first answers of another house: nothing held of the last one is kept.
      if (goodHouse.current !== h) {
        good.current = {};
        goodHouse.current = h;
        closed.current = FIRST_CLOSED;
        applied.current = {};
        failing.current.clear();
      }
      for (const k of Object.keys(reads) as ReadKey[]) {
        if ((applied.current[k] ?? 0) > ticket) continue;
        applied.current[k] = ticket;
        const read = reads[k]!;
        if (read.error) {
          failing.current.set(k, read.error);
        } else {
          (good.current as Record<ReadKey, unknown>)[k] = read;
          failing.current.delete(k);
        }
      }
      // Nothing good yet (a first load that failed whole): the screens keep waiting, not empty.
      if (Object.keys(good.current).length > 0) show();
    },
    [show],
  );

  // The snapshot of the approved house: the reads given, or all.
  const load = useCallback(
    async (only?: readonly ReadKey[]) => {
      const h = houseIdRef.current;
      if (!h) {
        cutData();
        setData(null);
        return;
      }
      const ticket = ++started.current;
      const held = goodHouse.current === h ? heldOf(good.current) : undefined;
      const reads = await readSnapshot(supabase, h, {
        window: snapshotWindow(new Date()),
        only,
        closed: closed.current,
        held,
      });
      if (houseIdRef.current !== h) return;
      land(h, ticket, reads);
      const before = settleSync();
      if (syncRef.current === 'ok') {
        // Back from offline by a retry of some reads: the others missed the changes meanwhile.
        if (before === 'offline' && only) allAgainRef.current();
        else save();
      }
    },
    [cutData, land, settleSync, save],
  );
  const reload = useCallback(() => load(), [load]);

  // Session tracking for the Store's whole life.
  useEffect(
    () =>
      followSession(supabase, {
        changed: (next) => {
          setSession(next);
          if (!next) {
            meOrder.cut();
            cutData();
            clearRetry();
            meFailing.current = null;
            freshMe.current = false;
            void forgetSaved();
            setMe(null);
            setMembership(null);
            setHouse(null);
            setData(null);
            setLoadedAt(null);
            setSync('ok');
            syncRef.current = 'ok';
            setReady(true);
          }
        },
        stored: (got) => {
          setSession(got);
          if (!got) setReady(true);
        },
      }),
    [meOrder, cutData, clearRetry],
  );

  // A warm start: the saved snapshot of this user is shown until the user's own load lands.
  useEffect(() => {
    if (!uid) return;
    let alive = true;
    void loadSaved(uid).then((saved) => {
      if (!alive || !saved || freshMe.current || uidRef.current !== uid) return;
      good.current = saved.reads;
      goodHouse.current = saved.membership.house_id;
      closed.current = saved.closed ?? FIRST_CLOSED;
      houseIdRef.current = saved.membership.house_id;
      // Its snapshot is on screen: the house effect reloads it in the background.
      setMe(saved.me);
      setMembership(saved.membership);
      if (saved.house) setHouse(saved.house);
      show();
      setLoadedAt(saved.savedAt);
      setReady(true);
    });
    return () => {
      alive = false;
    };
  }, [uid, show]);

  // Own profile, latest membership and its house; with the snapshot of a house the user enters.
  const loadMe = useCallback(
    async (hint?: string) => {
      const user = uidRef.current;
      if (!user) return;
      const ticket = meOrder.start();
      // An approval just heard names the house: its snapshot is read beside the user's own rows.
      const early = hint && houseIdRef.current !== hint ? { house: hint, ticket: ++started.current } : null;
      const earlyReads = early ? readSnapshot(supabase, early.house) : null;
      const [profile, latest] = await readOwnRows(supabase, user);
      if (uidRef.current !== user || !meOrder.fresh(ticket)) return;
      // The own rows could not be read: what is on screen stays, and the retry tries again.
      if (profile.error || latest.error) {
        meFailing.current = profile.error ?? latest.error;
        settleSync();
        return;
      }
      meFailing.current = null;
      freshMe.current = true;
      meOrder.apply(ticket);
      const mine = rowOf(latest);
      // Left, removed, or never in a house: no snapshot of it stays on the device.
      if (!mine || mine.status !== 'approved') void forgetSaved();
      // Entering a house (an accept, or a sign-in): the screens find its snapshot already on its way.
      const entering = !!mine && mine.status === 'approved' && houseIdRef.current !== mine.house_id;
      if (entering) loadedFor.current = mine.house_id;
      const applyMembership = () => {
        setMembership(mine);
        membershipRef.current = mine;
        if (mine && (mine.status === 'pending' || mine.status === 'approved')) setHideInactive(false);
      };
      // On screen, a membership of another house lands together with that house: paired with the
      // house held before, or with none (which reads as a deleted house), it would show the wrong screen.
      const shown = shownHouseRef.current;
      const withHouse = !!mine && shown !== undefined && mine.house_id !== shown;
      setMe(rowOf(profile));
      meRef.current = rowOf(profile);
      if (!withHouse) applyMembership();
      let home: House | null = null;
      let reads: Partial<SnapshotReads> | null = null;
      let dataTicket = 0;
      if (mine) {
        const reuse = entering && early?.house === mine.house_id;
        if (entering) dataTicket = reuse && early ? early.ticket : ++started.current;
        // The snapshot of a house entered holds its house row: no read of its own.
        const [homeRead, snapReads] = await Promise.all([
          entering ? null : readHouse(supabase, mine.house_id),
          reuse ? earlyReads : entering ? readSnapshot(supabase, mine.house_id) : null,
        ]);
        reads = snapReads;
        // A later load of the user's own records has landed meanwhile and owns the house now.
        if (uidRef.current !== user || !meOrder.fresh(ticket)) return;
        // A failed read of the house row keeps the row held.
        home = homeRead && homeRead.error ? null : rowOf(homeRead);
        if (homeRead && !homeRead.error) setHouse(home);
      }
      if (withHouse) applyMembership();
      if (mine && reads) {
        houseIdRef.current = mine.house_id;
        land(mine.house_id, dataTicket, reads);
        if (!reads.house?.error) setHouse(rowOf(reads.house ?? null));
        settleSync();
        if (syncRef.current === 'ok') save();
      } else if (!mine) {
        setHouse(null);
        settleSync();
      } else settleSync();
      setReady(true);
    },
    [meOrder, land, settleSync, save],
  );
  const reloadMe = useCallback(() => loadMe(), [loadMe]);

  useEffect(() => {
    retryRef.current = () => {
      const reads = [...failing.current.keys()];
      if (meFailing.current) void loadMe();
      if (reads.length > 0) void load(reads);
    };
    allAgainRef.current = () => void load();
  }, [load, loadMe]);

  useEffect(() => {
    void reloadMe();
  }, [uid, reloadMe]);

  useEffect(() => {
    // The snapshot of a house just entered came with the membership.
    if (houseId && loadedFor.current === houseId) {
      loadedFor.current = null;
      return;
    }
    void reload();
  }, [houseId, reload]);

  // A new day or week while the app is open: the window moves, every read follows it.
  const dayShown = useRef(dayKey);
  useEffect(() => {
    if (dayShown.current === dayKey) return;
    dayShown.current = dayKey;
    if (houseIdRef.current) void load();
  }, [dayKey, load]);

  // Everything again: the feed reconnected after a drop, or the device is back online.
  const catchUp = useCallback(() => {
    void load();
    void loadMe();
  }, [load, loadMe]);
  useEffect(
    () =>
      followNetwork({
        back: catchUp,
        // Said at once, before any read fails: writes are turned away from now on.
        lost: () => {
          syncRef.current = 'offline';
          setSync('offline');
        },
      }),
    [catchUp],
  );
  useEffect(() => clearRetry, [clearRetry]);

  /** The reads that depend on tables an own write changed, and its own rows when it may have. */
  const refresh = useCallback(
    async (tables: readonly string[]) => {
      const own = ownWrites.current;
      for (const t of tables) own.set(t, (own.get(t) ?? 0) + 1);
      try {
        const reads = readsOf(tables);
        await Promise.all([
          reads.length > 0 ? load(reads) : null,
          tables.some((t) => OWN_TABLES.includes(t)) ? loadMe() : null,
        ]);
      } finally {
        setTimeout(() => {
          for (const t of tables) own.set(t, (own.get(t) ?? 1) - 1);
        }, DEBOUNCE_MS);
      }
    },
    [load, loadMe],
  );

  // The echo of an own write, heard while its reload runs or just after, is not reloaded again.
  const wanted = useCallback((table: string) => (ownWrites.current.get(table) ?? 0) <= 0, []);
  const reloadTables = useCallback(
    async (tables: readonly string[]) => {
      const reads = readsOf(tables);
      if (reads.length > 0) await load(reads);
    },
    [load],
  );

  useChangeFeed(supabase, uid, houseId, { reloadTables, reloadMe: loadMe, catchUp, wanted });

  useEffect(
    () => bindWrites({ offline: () => deviceOffline() || syncRef.current === 'offline', refresh }),
    [refresh],
  );

  const loadOlder = useCallback(
    async (kind: OlderKind) => {
      closed.current = { ...closed.current, [kind]: closed.current[kind] + CLOSED_STEP };
      await load(kind === 'qattas' ? ['qattas', 'shares'] : ['polls', 'pollVotes']);
    },
    [load],
  );

  // Derived values.
  const directory = useMemo(() => buildDirectory(data, me), [data, me]);
  const profileOf = useCallback(
    (userId: string | null | undefined) => profileIn(directory, userId),
    [directory],
  );
  const nameOf = useCallback((userId: string | null | undefined) => nameIn(directory, userId), [directory]);
  const role = roleOf(house, uid, preview);

  const store = useMemo<Store>(
    () => ({
      ready,
      session,
      uid,
      me,
      membership,
      house,
      data,
      isAdmin: role.isAdmin,
      previewAsMember: role.previewAsMember,
      setPreviewAsMember,
      hideInactive,
      setHideInactive,
      reload,
      reloadMe,
      refresh,
      sync,
      loadedAt,
      older,
      loadOlder,
      profileOf,
      nameOf,
    }),
    [
      ready,
      session,
      uid,
      me,
      membership,
      house,
      data,
      role.isAdmin,
      role.previewAsMember,
      hideInactive,
      reload,
      reloadMe,
      refresh,
      sync,
      loadedAt,
      older,
      loadOlder,
      profileOf,
      nameOf,
    ],
  );

  return (
    <ClockContext.Provider value={now}>
      <StoreContext.Provider value={store}>{children}</StoreContext.Provider>
    </ClockContext.Provider>
  );
}
