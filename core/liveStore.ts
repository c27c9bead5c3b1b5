// The Store as the screens read it under the real provider: the session side's values joined with the
// house cache's view, and the hook that re-renders a screen only when something it read has changed.
import { createContext, useCallback, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import type { CacheView, HouseCache } from '@/core/houseCache';
import type { HouseData } from '@/core/records';
import { buildDirectory, nameIn, profileIn, roleOf } from '@/core/snapshot';
import type { Store } from '@/core/Store';

/** What the session side holds: the Store without the cache's part and what is derived. */
export type Base = Omit<Store, keyof CacheView | 'isAdmin' | 'previewAsMember' | 'profileOf' | 'nameOf'> & {
  preview: boolean;
};

export type Live = {
  get: () => Store;
  subscribe: (listener: () => void) => () => void;
  /** The session side rendered anew; its listeners hear it once committed. */
  setBase: (base: Base) => void;
  notify: () => void;
};

export const LiveContext = createContext<Live | null>(null);

const sameDirectory = (a: HouseData | null, b: HouseData | null) =>
  a?.members === b?.members && a?.pending === b?.pending && a?.removed === b?.removed;

function compose(base: Base, view: CacheView, prev: Store | null): Store {
  const { preview, ...rest } = base;
  const role = roleOf(view.house, base.uid, preview);
  let { nameOf, profileOf } = prev ?? {};
  if (!prev || !nameOf || !profileOf || prev.me !== base.me || !sameDirectory(prev.data, view.data)) {
    const dir = buildDirectory(view.data, base.me);
    profileOf = (id) => profileIn(dir, id);
    nameOf = (id) => nameIn(dir, id);
  }
  return {
    ...rest,
    house: view.house,
    data: view.data,
    sync: view.sync,
    loadedAt: view.loadedAt,
    older: view.older,
    isAdmin: role.isAdmin,
    previewAsMember: role.previewAsMember,
    profileOf,
    nameOf,
  };
}

const nothing = async () => {};

/** The session side before its first render is committed: signed out, loading. */
const FIRST_BASE: Base = {
  ready: false,
  session: null,
  uid: null,
  me: null,
  membership: null,
  preview: false,
  setPreviewAsMember: () => {},
  hideInactive: false,
  setHideInactive: () => {},
  reload: nothing,
  reloadMe: nothing,
  refresh: nothing,
  loadOlder: nothing,
};

export function createLive(cache: HouseCache): Live {
  let base = FIRST_BASE;
  let view = cache.view();
  let store = compose(base, view, null);
  let stale = false;
  const listeners = new Set<() => void>();
  return {
    get() {
      const v = cache.view();
      if (stale || v !== view) {
        view = v;
        stale = false;
        store = compose(base, view, store);
      }
      return store;
    },
    subscribe(listener) {
      listeners.add(listener);
      const off = cache.subscribe(listener);
      return () => {
        listeners.delete(listener);
        off();
      };
    },
    setBase(next) {
      if (next === base) return;
      base = next;
      stale = true;
    },
    notify() {
      for (const l of [...listeners]) l();
    },
  };
}

/** Whether what a screen read is the same in both. Keys read: a Store field, `data` (whether there is
 * a snapshot), `data.<list>`, or `*` and `data.*` when the whole was walked. */
function sameFor(prev: Store, next: Store, used: ReadonlySet<string>): boolean {
  for (const key of used) {
    if (key === '*') {
      if ((Object.keys(next) as (keyof Store)[]).some((k) => k !== 'data' && !Object.is(prev[k], next[k])))
        return false;
      if (prev.data !== next.data) return false;
    } else if (key === 'data') {
      if ((prev.data === null) !== (next.data === null)) return false;
    } else if (key === 'data.*') {
      if (prev.data !== next.data) return false;
    } else if (key.startsWith('data.')) {
      const f = key.slice(5) as keyof HouseData;
      if (prev.data?.[f] !== next.data?.[f]) return false;
    } else if (!Object.is(prev[key as keyof Store], next[key as keyof Store])) return false;
  }
  return true;
}

/** A view of the Store that notes what is read of it, always giving the latest values. */
function tracking(live: Live, used: Set<string>): Store {
  const views = new WeakMap<HouseData, HouseData>();
  const dataView = (data: HouseData): HouseData => {
    let v = views.get(data);
    if (!v) {
      v = new Proxy(data, {
        get(target, key) {
          if (typeof key === 'string') used.add(`data.${key}`);
          return Reflect.get(target, key);
        },
        ownKeys(target) {
          used.add('data.*');
          return Reflect.ownKeys(target);
        },
      });
      views.set(data, v);
    }
    return v;
  };
  return new Proxy(live.get(), {
    get(_target, key) {
      const now = live.get();
      if (typeof key !== 'string') return Reflect.get(now, key);
      used.add(key);
      if (key === 'data') return now.data ? dataView(now.data) : null;
      return now[key as keyof Store];
    },
    ownKeys() {
      used.add('*');
      return Reflect.ownKeys(live.get());
    },
    getOwnPropertyDescriptor(_target, key) {
      const now = live.get();
      if (!(key in now)) return undefined;
      return {
        value: (now as Record<string | symbol, unknown>)[key],
        enumerable: true,
        configurable: true,
        writable: true,
      };
    },
    has: (_target, key) => key in live.get(),
  });
}

/** The live Store, re-rendering its caller only when a field, or a list of the snapshot, that the
 * caller has read changes. */
export function useLiveStore(live: Live | null): Store | null {
  // What the caller has read, for its whole life: a field read once may be shown any time after.
  const [used] = useState(() => new Set<string>());
  const shown = useRef<Store | null>(null);
  const snapshot = useCallback(() => {
    if (!live) return null;
    const next = live.get();
    const prev = shown.current;
    if (prev && prev !== next && sameFor(prev, next, used)) return prev;
    shown.current = next;
    return next;
  }, [live, used]);
  const subscribe = useCallback((l: () => void) => (live ? live.subscribe(l) : () => {}), [live]);
  const seen = useSyncExternalStore(subscribe, snapshot, snapshot);
  // A new view for each Store shown, so that what depends on the Store follows it.
  return useMemo(() => (live && seen ? tracking(live, used) : null), [live, seen, used]);
}

/** One value derived from the live Store: its caller draws again only when the value changes
 * (`Object.is`), whatever else changed. */
export function useLiveValue<T>(live: Live | null, fixed: Store | null, select: (store: Store) => T): T {
  const last = useRef<{ store: Store; value: T } | null>(null);
  const snapshot = () => {
    const store = live ? live.get() : fixed!;
    const held = last.current;
    if (held && held.store === store) return held.value;
    const value = select(store);
    last.current = { store, value: held && Object.is(held.value, value) ? held.value : value };
    return last.current.value;
  };
  const subscribe = useCallback((l: () => void) => (live ? live.subscribe(l) : () => {}), [live]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
