// The one application-wide state: session, own profile and membership, and the house snapshot.
import type { RealtimeChannel, Session } from '@supabase/supabase-js';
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

import { supabase } from '@/core/client';
import type { House, HouseData, Membership, Profile } from '@/core/records';
import {
  approvedHouseId,
  buildDirectory,
  buildSnapshot,
  nameIn,
  profileIn,
  roleOf,
  rowOf,
  type Read,
  type SnapshotReads,
} from '@/core/snapshot';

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
  reload: () => Promise<void>;
  reloadMe: () => Promise<void>;
  profileOf: (userId: string | null | undefined) => Profile | undefined;
  nameOf: (userId: string | null | undefined) => string;
};

export const StoreContext = createContext<Store | null>(null);

export function useStore(): Store {
  const store = useContext(StoreContext);
  if (!store) throw new Error('StoreProvider missing');
  return store;
}

export const PROFILE_COLUMNS = 'id,name,phone,email,avatar_path';
export const HOUSE_COLUMNS = 'id,name,code,admin_id,duty_offset';
const MEMBER_COLUMNS = `house_id,user_id,status,requested_at,approved_at,profile:profiles(${PROFILE_COLUMNS})`;
const CAP = 60;
const DEBOUNCE_MS = 250;

/** House tables whose changes refresh the snapshot only, in binding order. */
const HOUSE_TABLES = [
  'rules',
  'duty_overrides',
  'duty_done',
  'laundry',
  'qattas',
  'qatta_shares',
  'guest_requests',
  'guest_votes',
  'issues',
  'proposals',
  'polls',
  'poll_votes',
] as const;

type Answer = { data: unknown; error: unknown };

/** A read never throws: a rejected request counts as a failed read. */
function settle<T>(request: PromiseLike<Answer>): Promise<Read<T>> {
  return Promise.resolve(request).then(
    (r) => ({ data: (r.data ?? null) as T | null, error: r.error ?? null }),
    (error: unknown) => ({ data: null, error: error ?? 'failed' }),
  );
}

/** The fourteen snapshot reads, issued together. Lists the snapshot does not cap come newest first,
 * so that a backend row cap drops old history rather than this week's marks. (Vote rows carry no
 * time column to order by.) */
async function readSnapshot(h: string): Promise<SnapshotReads> {
  const all = (table: string) => supabase.from(table).select('*').eq('house_id', h);
  const newest = (table: string, column: string) => all(table).order(column, { ascending: false });
  const reads: { [K in keyof SnapshotReads]: Promise<SnapshotReads[K]> } = {
    house: settle(supabase.from('houses').select(HOUSE_COLUMNS).eq('id', h).maybeSingle()),
    memberships: settle(supabase.from('memberships').select(MEMBER_COLUMNS).eq('house_id', h)),
    rules: settle(all('rules').order('created_at', { ascending: true })),
    overrides: settle(newest('duty_overrides', 'key')),
    done: settle(newest('duty_done', 'key')),
    laundry: settle(newest('laundry', 'week')),
    qattas: settle(newest('qattas', 'created_at')),
    shares: settle(newest('qatta_shares', 'updated_at')),
    guests: settle(newest('guest_requests', 'created_at').limit(CAP)),
    guestVotes: settle(newest('guest_votes', 'created_at')),
    issues: settle(newest('issues', 'created_at').limit(CAP)),
    proposals: settle(newest('proposals', 'created_at').limit(CAP)),
    polls: settle(newest('polls', 'created_at')),
    pollVotes: settle(newest('poll_votes', 'created_at')),
  };
  const keys = Object.keys(reads) as (keyof SnapshotReads)[];
  const answers = await Promise.all(keys.map((k) => reads[k]));
  return Object.fromEntries(keys.map((k, i) => [k, answers[i]])) as SnapshotReads;
}

/**
 * Orders overlapping loads of one kind: a result is applied only if no later-started load has
 * already been applied. `cut()` also invalidates everything in flight (sign-out, house change).
 */
function useLoadOrder() {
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

export function StoreProvider({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  const [session, setSession] = useState<Session | null>(null);
  const [me, setMe] = useState<Profile | null>(null);
  const [membership, setMembership] = useState<Membership | null>(null);
  const [house, setHouse] = useState<House | null>(null);
  const [data, setData] = useState<HouseData | null>(null);
  const [preview, setPreviewAsMember] = useState(false);
  const [hideInactive, setHideInactive] = useState(false);

  const uid = session?.user?.id ?? null;
  const houseId = approvedHouseId(membership);

  // Loads read the latest user and house when they land, not those of the render that started them.
  const uidRef = useRef(uid);
  const houseIdRef = useRef(houseId);
  // What the gate shows past its loading row: the house held, for a membership to be paired with.
  const shownHouseRef = useRef<string | null | undefined>(undefined);
  useLayoutEffect(() => {
    uidRef.current = uid;
    houseIdRef.current = houseId;
    shownHouseRef.current = ready && me ? (house?.id ?? null) : undefined;
  }, [uid, houseId, ready, me, house]);

  const meOrder = useLoadOrder();
  const dataOrder = useLoadOrder();

  // Session tracking for the Store's whole life.
  useEffect(() => {
    let alive = true;
    let heard = false;
    const { data: sub } = supabase.auth.onAuthStateChange((_event, next) => {
      heard = true;
      setSession(next);
      if (!next) {
        meOrder.cut();
        dataOrder.cut();
        setMe(null);
        setMembership(null);
        setHouse(null);
        setData(null);
        setReady(true);
      }
    });
    supabase.auth.getSession().then(
      ({ data: got }) => {
        // A change already reported is newer than the stored session.
        if (!alive || heard) return;
        setSession(got.session);
        if (!got.session) setReady(true);
      },
      () => {
        if (!alive || heard) return;
        setSession(null);
        setReady(true);
      },
    );
    return () => {
      alive = false;
      sub.subscription.unsubscribe();
    };
  }, [meOrder, dataOrder]);

  // Own profile, latest membership and its house.
  const reloadMe = useCallback(async () => {
    const user = uidRef.current;
    if (!user) return;
    const ticket = meOrder.start();
    const [profile, latest] = await Promise.all([
      settle<Profile>(supabase.from('profiles').select(PROFILE_COLUMNS).eq('id', user).maybeSingle()),
      settle<Membership>(
        supabase
          .from('memberships')
          .select('*')
          .eq('user_id', user)
          .order('requested_at', { ascending: false })
          .limit(1)
          .maybeSingle(),
      ),
    ]);
    if (uidRef.current !== user || !meOrder.fresh(ticket)) return;
    meOrder.apply(ticket);
    const mine = rowOf(latest);
    const applyMembership = () => {
      setMembership(mine);
      if (mine && (mine.status === 'pending' || mine.status === 'approved')) setHideInactive(false);
    };
    // On screen, a membership of another house lands together with that house: paired with the
    // house held before, or with none (which reads as a deleted house), it would show the wrong screen.
    const shown = shownHouseRef.current;
    const withHouse = !!mine && shown !== undefined && mine.house_id !== shown;
    setMe(rowOf(profile));
    if (!withHouse) applyMembership();
    let home: House | null = null;
    if (mine) {
      home = rowOf(
        await settle<House>(
          supabase.from('houses').select(HOUSE_COLUMNS).eq('id', mine.house_id).maybeSingle(),
        ),
      );
      // A later load of the user's own records has landed meanwhile and owns the house now.
      if (uidRef.current !== user || !meOrder.fresh(ticket)) return;
    }
    if (withHouse) applyMembership();
    setHouse(home);
    setReady(true);
  }, [meOrder]);

  // The snapshot of the approved house.
  const reload = useCallback(async () => {
    const h = houseIdRef.current;
    if (!h) {
      dataOrder.cut();
      setData(null);
      return;
    }
    const ticket = dataOrder.start();
    const reads = await readSnapshot(h);
    if (houseIdRef.current !== h || !dataOrder.fresh(ticket)) return;
    dataOrder.apply(ticket);
    const snap = buildSnapshot(reads);
    if (snap.house) setHouse(snap.house);
    setData(snap.data);
  }, [dataOrder]);

  useEffect(() => {
    void reloadMe();
  }, [uid, reloadMe]);

  useEffect(() => {
    void reload();
  }, [houseId, reload]);

  // Change feed. One debounce timer for the Store's life; the last event of a burst decides on reloadMe.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const heardChange = useCallback(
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
    const name = `tunfa-${uid}-${houseId ?? 'none'}`;
    let ended = false;
    let channel: RealtimeChannel | null = null;
    const open = () => {
      if (ended) return;
      const ch = supabase.channel(name);
      const bind = (table: string, filter: string | undefined, alsoMe: boolean) =>
        ch.on(
          'postgres_changes',
          filter ? { event: '*', schema: 'public', table, filter } : { event: '*', schema: 'public', table },
          () => heardChange(alsoMe),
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
    const leaving = supabase.getChannels().find((c) => c.topic === `realtime:${name}`);
    if (leaving) void supabase.removeChannel(leaving).finally(open);
    else open();
    return () => {
      ended = true;
      if (channel) void supabase.removeChannel(channel);
    };
  }, [uid, houseId, heardChange]);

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
      profileOf,
      nameOf,
    ],
  );

  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}
