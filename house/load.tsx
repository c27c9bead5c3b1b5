// Loads the house's screens once a session exists; the route files draw from what was loaded. The
// gate shows its loading state until they are in, so no route renders before its screen exists.
import { useEffect, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { sessionStored, webStorage } from '@/core/sessionKey';

import type { HOUSE_SCREENS } from './screens';

type HouseScreens = typeof HOUSE_SCREENS;
export type HouseLoad = 'idle' | 'loading' | 'in' | 'failed';

// Set before a reload for a missing chunk, so a chunk that stays missing cannot reload forever.
const RELOADED_KEY = 'house-app:reloaded-for-chunk';

let screens: HouseScreens | null = null;
let state: HouseLoad = 'idle';
let pending: Promise<void> | null = null;
const listeners = new Set<() => void>();

function set(next: HouseLoad) {
  state = next;
  for (const l of listeners) l();
}

function webSession(): Storage | null {
  return Platform.OS === 'web' && typeof sessionStorage !== 'undefined' ? sessionStorage : null;
}

/** A page of an older build asks for a chunk the server no longer has: the page itself is stale, so
 * load it afresh, once. True when a reload is under way. */
function reloadOnce(): boolean {
  const session = webSession();
  if (!session || session.getItem(RELOADED_KEY)) return false;
  session.setItem(RELOADED_KEY, '1');
  window.location.reload();
  return true;
}

/** Starts loading the house's screens (again after a failure); a second call while loading waits. */
export function loadHouse(): Promise<void> {
  if (state === 'in') return Promise.resolve();
  if (!pending) {
    set('loading');
    pending = import('./screens').then(
      (m) => {
        screens = m.HOUSE_SCREENS;
        webSession()?.removeItem(RELOADED_KEY);
        set('in');
      },
      () => {
        pending = null;
        if (!reloadOnce()) set('failed');
      },
    );
  }
  return pending;
}

// A page opened with a session stored starts at once, before the Store has read the session.
if (sessionStored(webStorage(Platform.OS))) void loadHouse();

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

/** Where the house's screens stand; with `start`, loading begins. */
export function useHouseScreens(start: boolean): HouseLoad {
  const now = useSyncExternalStore(subscribe, () => state);
  useEffect(() => {
    if (start && state === 'idle') void loadHouse();
  }, [start]);
  return now;
}

/** The route component of one house screen: draws it once loaded (the gate waits for that). */
export function houseRoute(name: keyof HouseScreens) {
  function HouseRoute() {
    const Screen = screens?.[name];
    return Screen ? <Screen /> : null;
  }
  HouseRoute.displayName = `HouseRoute(${name})`;
  return HouseRoute;
}
