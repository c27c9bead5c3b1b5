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

import { useChangeFeed } from '@/core/changeFeed';
import { supabase } from '@/core/client';
import { useLoadOrder } from '@/core/loadOrder';
import type { House, HouseData, Membership, Profile } from '@/core/records';
import { followSession } from '@/core/session';
import {
  approvedHouseId,
  buildDirectory,
  buildSnapshot,
  nameIn,
  profileIn,
  roleOf,
  rowOf,
} from '@/core/snapshot';
import { readHouse, readOwnRows, readSnapshot } from '@/core/snapshotReads';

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
  // The house whose snapshot the user's own load brought along, until the screens take it up.
  const loadedFor = useRef<string | null>(null);

  // Session tracking for the Store's whole life.
  useEffect(
    () =>
      followSession(supabase, {
        changed: (next) => {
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
        },
        stored: (got) => {
          setSession(got);
          if (!got) setReady(true);
        },
      }),
    [meOrder, dataOrder],
  );

  // Own profile, latest membership and its house; with the snapshot of a house the user enters.
  const loadMe = useCallback(
    async (hint?: string) => {
      const user = uidRef.current;
      if (!user) return;
      const ticket = meOrder.start();
      // An approval just heard names the house: its snapshot is read beside the user's own rows.
      const early = hint && houseIdRef.current !== hint ? { house: hint, ticket: dataOrder.start() } : null;
      const earlyReads = early ? readSnapshot(supabase, early.house) : null;
      const [profile, latest] = await readOwnRows(supabase, user);
      if (uidRef.current !== user || !meOrder.fresh(ticket)) return;
      meOrder.apply(ticket);
      const mine = rowOf(latest);
      // Entering a house (an accept, or a sign-in): the screens find its snapshot already on its way.
      const entering = !!mine && mine.status === 'approved' && houseIdRef.current !== mine.house_id;
      if (entering) loadedFor.current = mine.house_id;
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
      let snap: ReturnType<typeof buildSnapshot> | null = null;
      if (mine) {
        const reuse = entering && early?.house === mine.house_id;
        const dataTicket = reuse && early ? early.ticket : entering ? dataOrder.start() : 0;
        // The snapshot of a house entered holds its house row: no read of its own.
        const [homeRead, reads] = await Promise.all([
          entering ? null : readHouse(supabase, mine.house_id),
          reuse ? earlyReads : entering ? readSnapshot(supabase, mine.house_id) : null,
        ]);
        home = rowOf(reads ? reads.house : homeRead);
        // A later load of the user's own records has landed meanwhile and owns the house now.
        if (uidRef.current !== user || !meOrder.fresh(ticket)) return;
        if (reads && dataOrder.fresh(dataTicket)) {
          dataOrder.apply(dataTicket);
          snap = buildSnapshot(reads);
        }
      }
      if (withHouse) applyMembership();
      setHouse(snap?.house ?? home);
      if (snap) setData(snap.data);
      setReady(true);
    },
    [meOrder, dataOrder],
  );
  const reloadMe = useCallback(() => loadMe(), [loadMe]);

  // The snapshot of the approved house.
  const reload = useCallback(async () => {
    const h = houseIdRef.current;
    if (!h) {
      dataOrder.cut();
      setData(null);
      return;
    }
    const ticket = dataOrder.start();
    const reads = await readSnapshot(supabase, h);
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
    // The snapshot of a house just entered came with the membership.
    if (houseId && loadedFor.current === houseId) {
      loadedFor.current = null;
      return;
    }
    void reload();
  }, [houseId, reload]);

  useChangeFeed(supabase, uid, houseId, reload, loadMe);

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
