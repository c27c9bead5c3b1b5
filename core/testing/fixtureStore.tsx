// A Store built from plain values, for component tests: derived members follow the real Store's rules.
import type { Session } from '@supabase/supabase-js';
import { useEffect, type ReactNode } from 'react';

import { buildDirectory, nameIn, profileIn, roleOf } from '@/core/snapshot';
import { StoreContext, type OlderKind, type Store } from '@/core/Store';
import { fixtureData } from '@/core/testing/fixtureData';
import { bindWrites } from '@/core/writes';

export { fixtureData };

/** A mock function when running under Jest, so tests can assert calls; a plain function elsewhere. */
function stub<A extends unknown[], R>(impl: (...args: A) => R): (...args: A) => R {
  return typeof jest !== 'undefined' ? jest.fn(impl) : impl;
}

/** A session-like value carrying the user id, as much of a session as the app reads. */
export function fixtureSession(uid: string): Session {
  return {
    access_token: 'test-access-token',
    refresh_token: 'test-refresh-token',
    token_type: 'bearer',
    expires_in: 3600,
    user: {
      id: uid,
      app_metadata: {},
      user_metadata: {},
      aud: 'authenticated',
      created_at: '2026-01-01T00:00:00.000Z',
    },
  };
}

/**
 * A ready Store. `uid` defaults to the session's user, else to `me.id`; a session is made up when there
 * is a uid and none is given. `previewAsMember` is read as the preview flag: `isAdmin` and
 * `previewAsMember` are derived from `house`, `uid` and that flag, and `nameOf`/`profileOf` from
 * `data` and `me`, as the real Store does; `isAdmin`, `nameOf` and `profileOf` may still be given
 * outright. `reload`, `reloadMe`, `refresh`, `loadOlder` and the setters resolve at once and are mock functions under Jest.
 */
export function fixtureStore(partial: Partial<Store> = {}): Store {
  const uid = partial.uid !== undefined ? partial.uid : (partial.session?.user.id ?? partial.me?.id ?? null);
  const session = partial.session !== undefined ? partial.session : uid ? fixtureSession(uid) : null;
  const me = partial.me ?? null;
  const house = partial.house ?? null;
  const data = partial.data ?? null;
  const directory = buildDirectory(data, me);
  const role = roleOf(house, uid, partial.previewAsMember ?? false);
  return {
    ready: true,
    membership: null,
    hideInactive: false,
    sync: 'ok',
    loadedAt: null,
    older: { qattas: false, polls: false, guests: false, issues: false, proposals: false },
    ...partial,
    session,
    uid,
    me,
    house,
    data,
    isAdmin: partial.isAdmin ?? role.isAdmin,
    previewAsMember: role.previewAsMember,
    setPreviewAsMember: partial.setPreviewAsMember ?? stub((_flag: boolean) => {}),
    setHideInactive: partial.setHideInactive ?? stub((_flag: boolean) => {}),
    reload: partial.reload ?? stub(async () => {}),
    reloadMe: partial.reloadMe ?? stub(async () => {}),
    refresh: partial.refresh ?? stub(async (_tables: readonly string[]) => {}),
    loadOlder: partial.loadOlder ?? stub(async (_kind: OlderKind) => {}),
    profileOf: partial.profileOf ?? ((userId) => profileIn(directory, userId)),
    nameOf: partial.nameOf ?? ((userId) => nameIn(directory, userId)),
  };
}

/** Provides the Store, and lends the writes its `refresh` and offline state in place of the house cache. */
export function WithStore({ store, children }: { store: Store; children: ReactNode }) {
  useEffect(() => bindWrites({ offline: () => store.sync === 'offline', refresh: store.refresh }), [store]);
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}
