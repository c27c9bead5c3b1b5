// Keeps the phone's scheduled reminders equal to the plan: after each reload of the snapshot, on each
// return to the foreground and on each change of a switch. Mounted once, inside the Store.
import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { CAN_PUSH } from '@/core/push';
import { registerThisPhone, unregisterThisPhone } from '@/core/pushRegistration';
import { loadReminders, saveCardAnswered, savePrefs } from '@/core/reminderPrefs';
import {
  askPermission,
  CAN_SCHEDULE,
  cancelAll,
  currentPermission,
  followTaps,
  openSystemSettings,
  reconcile,
} from '@/core/reminders';
import { RemindersContext, type Permission, type Reminders } from '@/core/remindersContext';
import { approvedHouseId } from '@/core/snapshot';
import { useStore } from '@/core/Store';
import type { HouseTab } from '@/logic/push';
import { ALL_OFF, ALL_ON, planReminders, type ReminderPrefs } from '@/logic/reminders';

const ROUTE_OF: Record<HouseTab, '/' | `/${Exclude<HouseTab, 'index'>}`> = {
  index: '/',
  schedule: '/schedule',
  qatta: '/qatta',
  requests: '/requests',
  rules: '/rules',
  votes: '/votes',
};

export function RemindersProvider({ children }: { children: ReactNode }) {
  const { ready, uid, me, membership, house, data, previewAsMember } = useStore();
  const [saved, setSaved] = useState<ReminderPrefs | null>(null);
  const [cardAnswered, setCardAnswered] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [permission, setPermission] = useState<Permission>(CAN_SCHEDULE ? 'undetermined' : 'unavailable');
  const [foreground, setForeground] = useState(0);

  useEffect(() => {
    let live = true;
    void Promise.all([loadReminders(), currentPermission()])
      .then(([got, perm]) => {
        if (!live) return;
        setSaved(got.prefs);
        setCardAnswered(got.cardAnswered);
        setPermission(perm);
      })
      .catch(() => {})
      .finally(() => live && setLoaded(true));
    return () => {
      live = false;
    };
  }, []);

  // Back in the foreground: the permission may have changed in the settings, and the day may have.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      void currentPermission().then(setPermission, () => {});
      setForeground((n) => n + 1);
    });
    return () => sub.remove();
  }, []);

  // A tap opens its tab once the house is on screen (also when it launched the app).
  const inHouse = ready && !!data && !!house;
  const inHouseRef = useRef(inHouse);
  const pendingTab = useRef<HouseTab | null>(null);
  useEffect(() => {
    inHouseRef.current = inHouse;
    if (!inHouse || !pendingTab.current) return;
    router.navigate(ROUTE_OF[pendingTab.current]);
    pendingTab.current = null;
  }, [inHouse]);
  useEffect(
    () =>
      followTaps((tab) => {
        if (inHouseRef.current) router.navigate(ROUTE_OF[tab]);
        else pendingTab.current = tab;
      }),
    [],
  );

  const granted = permission === 'granted' || permission === 'unavailable';
  const prefs = saved ?? (granted ? ALL_ON : ALL_OFF);

  const plan = useCallback(
    () => (uid && house && data ? planReminders({ data, house, uid, now: new Date(), prefs }) : []),
    [uid, house, data, prefs],
  );

  // One reconcile at a time, in the order asked: a later plan never lands before an earlier one.
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const enqueue = useCallback((job: () => Promise<unknown>) => {
    queue.current = queue.current.then(job).catch(() => {});
  }, []);

  const outOfHouse = ready && (!uid || (!!me && approvedHouseId(membership) === null));
  useEffect(() => {
    if (!loaded) return;
    if (outOfHouse) {
      enqueue(cancelAll);
      return;
    }
    // The administrator's look at the member's view changes nothing on the phone.
    if (previewAsMember || permission !== 'granted' || !data) return;
    const next = plan();
    enqueue(() => reconcile(next));
  }, [loaded, outOfHouse, previewAsMember, permission, data, plan, foreground, enqueue]);

  // Pushes reach a member of the house, and one waiting to join (for the answer), on a phone that
  // allows notifications; leaving, a rejection or a removal takes the token back.
  const pushWanted = !!uid && (membership?.status === 'approved' || membership?.status === 'pending');
  useEffect(() => {
    if (!loaded || !ready || !CAN_PUSH) return;
    if (!pushWanted) {
      void unregisterThisPhone().catch(() => {});
      return;
    }
    if (uid && permission === 'granted' && !previewAsMember)
      void registerThisPhone(uid).catch((err: Error) => console.warn(`push: ${err.message}`));
  }, [loaded, ready, pushWanted, uid, permission, previewAsMember]);

  const ask = useCallback(async (): Promise<boolean> => {
    if (!CAN_SCHEDULE) return true;
    const got = await askPermission();
    setPermission(got);
    return got === 'granted';
  }, []);

  const store = useCallback(async (next: ReminderPrefs) => {
    setSaved(next);
    await savePrefs(next);
  }, []);

  const setPref = useCallback(
    async (key: keyof ReminderPrefs, on: boolean) => {
      if (on && permission !== 'granted' && !(await ask())) return;
      // Granted just now: the others come on with it, as they would by default.
      const base = saved ?? (on ? ALL_ON : prefs);
      await store({ ...base, [key]: on });
    },
    [permission, ask, saved, prefs, store],
  );

  const answerCard = useCallback(async () => {
    setCardAnswered(true);
    await saveCardAnswered();
  }, []);

  const enable = useCallback(async () => {
    await answerCard();
    if (await ask()) await store(ALL_ON);
  }, [answerCard, ask, store]);

  const value = useMemo<Reminders>(
    () => ({
      canSchedule: CAN_SCHEDULE,
      permission,
      prefs,
      plan,
      setPref,
      enable,
      decline: answerCard,
      cardVisible: CAN_SCHEDULE && loaded && !cardAnswered && saved === null && permission === 'undetermined',
      openSettings: () => void openSystemSettings().catch(() => {}),
    }),
    [permission, prefs, plan, setPref, enable, answerCard, loaded, cardAnswered, saved],
  );

  return <RemindersContext.Provider value={value}>{children}</RemindersContext.Provider>;
}
