import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { PAGE, readAll, SNAPSHOT_TABLES, snapshotWindow } from '@/core/snapshotReads';
import { StoreProvider, useStore, type Store } from '@/core/Store';
import type { FakeSupabase } from '@/core/testing/fakeSupabase';
import { fixtureStore } from '@/core/testing/fixtureStore';
import { gateRow, type GateRow } from '@/onboarding/gateRow';

jest.mock('@/core/client', () => {
  const { fakeSupabase } = jest.requireActual('@/core/testing/fakeSupabase');
  const backend = fakeSupabase();
  return { supabase: backend.client, supabaseConfigured: true, backend };
});

const backend: FakeSupabase = require('@/core/client').backend;

let store: Store;
function Probe() {
  const seen = useStore();
  useEffect(() => {
    store = seen;
  });
  return null;
}

const profile = (id: string, name = `name-${id}`) => ({
  id,
  name,
  phone: null,
  email: null,
  avatar_path: null,
});
const membership = (user_id: string, house_id: string, status: string, at = '2026-01-01T00:00:00.000Z') => ({
  house_id,
  user_id,
  status,
  requested_at: at,
  approved_at: status === 'approved' ? at : null,
});
const houseRow = (id: string, admin_id = 'u') => ({
  id,
  name: `house ${id}`,
  code: '123456',
  admin_id,
  duty_offset: 0,
});

function resetBackend() {
  for (const k of Object.keys(backend.db)) delete backend.db[k];
  backend.failing.clear();
  backend.requests.length = 0;
  backend.channels.length = 0;
  backend.storeSession(null);
}

/** A signed-in user u, approved in house h1 with one other member. */
function seedApproved() {
  backend.db.profiles = [profile('u'), profile('v')];
  backend.db.memberships = [
    membership('u', 'h1', 'approved'),
    membership('v', 'h1', 'approved', '2026-02-01T00:00:00.000Z'),
  ];
  backend.db.houses = [houseRow('h1')];
  backend.db.rules = [{ id: 'r1', house_id: 'h1', cat: 'c', text: 'quiet', created_at: '1' }];
  backend.storeSession(backend.session('u'));
}

async function settle() {
  // let the chained reads (session, own records, house, snapshot) land
  for (let i = 0; i < 10; i++) await act(async () => {});
}

async function start() {
  render(
    <StoreProvider>
      <Probe />
    </StoreProvider>,
  );
  await settle();
}

const snapshotLoads = () => backend.requests.filter((r) => r.table === 'rules').length;
const ownLoads = () => backend.requests.filter((r) => r.table === 'profiles').length;

beforeEach(() => {
  resetBackend();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('useStore', () => {
  it('fails outside a StoreProvider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('StoreProvider missing');
  });

  it('renders its children', async () => {
    render(
      <StoreProvider>
        <Text>inside</Text>
      </StoreProvider>,
    );
    expect(screen.getByText('inside')).toBeTruthy();
    await settle();
  });
});

describe('session and own records', () => {
  it('is ready and empty without a stored session', async () => {
    await start();
    expect(store).toMatchObject({
      ready: true,
      session: null,
      uid: null,
      me: null,
      data: null,
      isAdmin: false,
    });
    expect(backend.requests).toEqual([]);
  });

  it('reads the own profile and the latest membership, then its house, then the snapshot', async () => {
    seedApproved();
    await start();
    const own = backend.requests.slice(0, 2);
    expect(own).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ table: 'profiles', eq: [['id', 'u']], single: true }),
        expect.objectContaining({
          table: 'memberships',
          eq: [['user_id', 'u']],
          order: [['requested_at', false]],
          limit: 1,
        }),
      ]),
    );
    expect(backend.requests[2]).toMatchObject({ table: 'houses', eq: [['id', 'h1']] });
    expect(store).toMatchObject({
      ready: true,
      uid: 'u',
      me: profile('u'),
      house: houseRow('h1'),
      isAdmin: true,
    });
    expect(store.data?.members.map((m) => m.user_id)).toEqual(['u', 'v']);
    expect(store.data?.rules).toHaveLength(1);
    expect(store.nameOf('v')).toBe('name-v');
    expect(store.nameOf('nobody')).toBe('ساكن سابق');
  });

  it.each(['pending', 'rejected', 'removed'])(
    'reads the house of a %s membership but no snapshot',
    async (status) => {
      backend.db.profiles = [profile('u')];
      backend.db.memberships = [membership('u', 'h1', status)];
      backend.db.houses = [houseRow('h1', 'someone')];
      backend.storeSession(backend.session('u'));
      await start();
      expect(store.house?.id).toBe('h1');
      expect(store.data).toBeNull();
      expect(snapshotLoads()).toBe(0);
    },
  );

  it('a user with no membership has no house, no snapshot and no admin rights', async () => {
    backend.db.profiles = [profile('u')];
    backend.storeSession(backend.session('u'));
    await start();
    expect(store).toMatchObject({ ready: true, me: profile('u'), membership: null, house: null, data: null });
    expect(store.isAdmin).toBe(false);
  });

  it('counts failed own reads as missing rows', async () => {
    seedApproved();
    backend.failing.add('profiles');
    backend.failing.add('memberships');
    await start();
    expect(store).toMatchObject({ ready: true, me: null, membership: null, house: null, data: null });
  });

  it('resets hideInactive when the membership is pending or approved again', async () => {
    backend.db.profiles = [profile('u')];
    backend.db.memberships = [membership('u', 'h1', 'rejected')];
    backend.storeSession(backend.session('u'));
    await start();
    act(() => store.setHideInactive(true));
    await act(() => store.reloadMe());
    expect(store.hideInactive).toBe(true);
    backend.db.memberships = [membership('u', 'h1', 'pending')];
    await act(() => store.reloadMe());
    expect(store.hideInactive).toBe(false);
  });

  // Shown with the house held before (or with none, which reads as a deleted house), a membership
  // of another house would send the gate to the wrong screen until its house arrives.
  it.each<
    [
      string,
      { memberships: ReturnType<typeof membership>[]; hide: boolean },
      ReturnType<typeof membership>,
      GateRow,
    ]
  >([
    [
      'creating a house goes straight to the house',
      { memberships: [], hide: false },
      membership('u', 'h2', 'approved', '2026-03-01T00:00:00.000Z'),
      { screen: 'house' },
    ],
    [
      'asking to join another house after a removal waits for that house',
      { memberships: [membership('u', 'h1', 'removed')], hide: true },
      membership('u', 'h2', 'pending', '2026-03-01T00:00:00.000Z'),
      { screen: 'waiting' },
    ],
  ])('%s', async (_case, before, next, after) => {
    backend.db.profiles = [profile('u')];
    backend.db.memberships = before.memberships;
    backend.db.houses = [houseRow('h1', 'someone'), houseRow('h2')];
    backend.storeSession(backend.session('u'));
    await start();
    act(() => store.setHideInactive(before.hide));
    expect(gateRow(store)).toEqual({ screen: 'onboarding' });

    backend.db.memberships = [next];
    let release = () => {};
    act(() => {
      void store.reloadMe();
      // the own reads are out; what follows them (the house read) is held
      release = backend.hold();
    });
    await settle();
    const meanwhile = gateRow(store);
    release();
    await settle();
    expect(meanwhile).toEqual({ screen: 'onboarding' });
    expect(gateRow(store)).toEqual(after);
    expect(store.house?.id).toBe('h2');
  });

  it('sign-out clears the records but keeps the preview flag; signing in again loads before showing', async () => {
    seedApproved();
    await start();
    act(() => store.setPreviewAsMember(true));
    expect(store).toMatchObject({ isAdmin: false, previewAsMember: true });

    // a load still in flight at sign-out must not bring the old records back
    const release = backend.hold();
    void store.reloadMe();
    act(() => backend.emitAuth(null));
    release();
    await settle();
    expect(store).toMatchObject({
      ready: true,
      session: null,
      uid: null,
      me: null,
      membership: null,
      house: null,
      data: null,
    });
    expect(backend.live()).toEqual([]);

    const again = backend.hold();
    act(() => backend.emitAuth(backend.session('u')));
    await settle();
    expect(store).toMatchObject({ ready: true, uid: 'u', me: null });
    again();
    await settle();
    expect(store).toMatchObject({ me: profile('u'), previewAsMember: true, isAdmin: false });
  });
});

describe('snapshot load', () => {
  it('issues the fifteen reads together: the shown weeks, the newest entries, every other list by pages', async () => {
    seedApproved();
    await start();
    const release = backend.hold();
    const before = backend.requests.length;
    let done = false;
    void store.reload().then(() => (done = true));
    await act(async () => {});
    const sent = backend.requests.slice(before);
    // all fifteen are out before any has answered
    expect(done).toBe(false);
    expect(sent.map((r) => r.table)).toEqual(SNAPSHOT_TABLES);
    release();
    await settle();
    expect(done).toBe(true);

    const { weekKey, nextWeekKey } = snapshotWindow();
    const firstPage: [number, number] = [0, PAGE - 1];
    const asked = Object.fromEntries(
      sent.map((r) => [r.table, { order: r.order, limit: r.limit, range: r.range, where: r.where }]),
    );
    const week = [
      ['key', 'gte', weekKey],
      ['key', 'lt', nextWeekKey],
    ];
    expect(asked).toEqual({
      houses: { order: [], limit: null, range: null, where: [] },
      memberships: { order: [['user_id', true]], limit: null, range: firstPage, where: [] },
      rules: {
        order: [
          ['created_at', true],
          ['id', true],
        ],
        limit: null,
        range: firstPage,
        where: [],
      },
      duty_overrides: { order: [['key', false]], limit: null, range: null, where: week },
      duty_done: { order: [['key', false]], limit: null, range: null, where: week },
      // absences still running in the shown week or later
      absences: {
        order: [
          ['from_day', true],
          ['id', true],
        ],
        limit: null,
        range: firstPage,
        where: [['to_day', 'gte', weekKey]],
      },
      laundry: {
        order: [['week', false]],
        limit: null,
        range: null,
        where: [['week', 'in', [weekKey, nextWeekKey]]],
      },
      qattas: {
        order: [
          ['created_at', false],
          ['id', true],
        ],
        limit: null,
        range: firstPage,
        where: [],
      },
      qatta_shares: {
        order: [
          ['qatta_id', true],
          ['user_id', true],
        ],
        limit: null,
        range: firstPage,
        where: [],
      },
      guest_requests: { order: [['created_at', false]], limit: 60, range: null, where: [] },
      guest_votes: {
        order: [
          ['request_id', true],
          ['user_id', true],
        ],
        limit: null,
        range: firstPage,
        where: [],
      },
      issues: { order: [['created_at', false]], limit: 60, range: null, where: [] },
      proposals: { order: [['created_at', false]], limit: 60, range: null, where: [] },
      polls: {
        order: [
          ['created_at', false],
          ['id', true],
        ],
        limit: null,
        range: firstPage,
        where: [],
      },
      poll_votes: {
        order: [
          ['poll_id', true],
          ['user_id', true],
        ],
        limit: null,
        range: firstPage,
        where: [],
      },
    });
    for (const r of sent.slice(1)) expect(r.eq).toEqual([['house_id', 'h1']]);
    expect(sent[1].select).toBe(
      'house_id,user_id,status,requested_at,approved_at,left_name,profile:profiles(id,name,phone,email,avatar_path)',
    );
  });

  it('reads the snapshot of a house just entered, house row included, with no read of its own and only once', async () => {
    seedApproved();
    backend.db.memberships = [membership('u', 'h1', 'pending'), membership('v', 'h1', 'approved')];
    await start();
    expect(store.data).toBeNull();
    const before = backend.requests.length;
    backend.db.memberships[0] = membership('u', 'h1', 'approved');
    const releaseOwn = backend.hold();
    void store.reloadMe();
    await act(async () => {});
    releaseOwn();
    // Held back again: the snapshot, whose first read is the house row, is on its way at once.
    const releaseHouse = backend.hold();
    await act(async () => {});
    const whileHouseHeld = backend.requests.slice(before).map((r) => r.table);
    expect(whileHouseHeld).toEqual(['profiles', 'memberships', ...SNAPSHOT_TABLES]);
    releaseHouse();
    await settle();
    // the screens' own load of the same house is not repeated
    expect(backend.requests.slice(before).filter((r) => r.table === 'rules')).toHaveLength(1);
    expect(store.data?.members.map((m) => m.user_id)).toEqual(['u', 'v']);
    expect(store.data?.rules).toHaveLength(1);
  });

  it('reads a list longer than a page whole, one page after another', async () => {
    seedApproved();
    backend.db.polls = Array.from({ length: 5 }, (_, i) => ({ id: `p${i}`, house_id: 'h1' }));
    const got = await readAll(() => backend.client.from('polls').select('*').eq('house_id', 'h1'), 2);
    expect((got.data as { id: string }[]).map((p) => p.id)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
    const pages = backend.requests.filter((r) => r.table === 'polls').map((r) => r.range);
    expect(pages).toEqual([
      [0, 1],
      [2, 3],
      [4, 5],
    ]);
  });

  it('drops a result that lands after a later-started load', async () => {
    seedApproved();
    await start();
    const releaseOld = backend.hold();
    const older = store.reload();
    await act(async () => {});
    backend.db.rules = [];
    const releaseNew = backend.hold();
    const newer = store.reload();
    await act(async () => {});
    releaseNew();
    await act(() => newer);
    expect(store.data?.rules).toEqual([]);
    releaseOld();
    await act(() => older);
    expect(store.data?.rules).toEqual([]);
  });

  it('keeps the earlier house when the house read fails', async () => {
    seedApproved();
    await start();
    backend.failing.add('houses');
    backend.db.rules = [];
    await act(() => store.reload());
    expect(store.house).toEqual(houseRow('h1'));
    expect(store.data?.rules).toEqual([]);
  });
});

describe('change feed', () => {
  const HOUSE_BINDINGS = [
    ['memberships', 'user_id=eq.u'],
    // the house tables bind in the order they are read
    ...SNAPSHOT_TABLES.slice(2).map((t) => [t, 'house_id=eq.h1']),
    ['memberships', 'house_id=eq.h1'],
    ['houses', 'id=eq.h1'],
    ['profiles', undefined],
  ];

  const bindingsOf = (name: string) => {
    const ch = backend.live().find((c) => c.name === name);
    return ch?.bindings.map((b) => {
      expect(b).toMatchObject({ type: 'postgres_changes', filter: { event: '*', schema: 'public' } });
      return [b.filter.table, b.filter.filter];
    });
  };

  it('binds every house table while approved', async () => {
    seedApproved();
    await start();
    expect(backend.live().map((c) => c.name)).toEqual(['tunfa-u-h1']);
    expect(bindingsOf('tunfa-u-h1')).toEqual(HOUSE_BINDINGS);
  });

  it('without an approved house listens to the own memberships, and an approval rebuilds the channel', async () => {
    backend.db.profiles = [profile('u')];
    backend.db.memberships = [membership('u', 'h1', 'pending')];
    backend.db.houses = [houseRow('h1', 'a')];
    backend.storeSession(backend.session('u'));
    await start();
    expect(backend.live().map((c) => c.name)).toEqual(['tunfa-u-none']);
    expect(bindingsOf('tunfa-u-none')).toEqual([['memberships', 'user_id=eq.u']]);

    jest.useFakeTimers();
    backend.db.memberships = [membership('u', 'h1', 'approved')];
    act(() => backend.emitChange('memberships', 'user_id=eq.u'));
    await act(async () => jest.advanceTimersByTime(250));
    await settle();
    expect(store.data?.members.map((m) => m.user_id)).toEqual(['u']);
    expect(backend.channels.find((c) => c.name === 'tunfa-u-none')?.removed).toBe(true);
    expect(backend.live().map((c) => c.name)).toEqual(['tunfa-u-h1']);
  });

  it('an approval heard starts the snapshot of its house beside the own rows, once', async () => {
    backend.db.profiles = [profile('u')];
    backend.db.memberships = [membership('u', 'h1', 'pending')];
    backend.db.houses = [houseRow('h1', 'a')];
    backend.storeSession(backend.session('u'));
    await start();
    jest.useFakeTimers();
    const before = backend.requests.length;
    backend.db.memberships = [membership('u', 'h1', 'approved')];
    const release = backend.hold();
    act(() =>
      backend.emitChange('memberships', 'user_id=eq.u', { new: { status: 'approved', house_id: 'h1' } }),
    );
    await act(async () => jest.advanceTimersByTime(250));
    // nothing has answered yet, and the snapshot is already out beside the own rows
    const sent = backend.requests.slice(before).map((r) => r.table);
    expect(sent).toEqual([...SNAPSHOT_TABLES, 'profiles', 'memberships']);
    release();
    await settle();
    expect(store.data?.members.map((m) => m.user_id)).toEqual(['u']);
    expect(backend.requests.slice(before).filter((r) => r.table === 'rules')).toHaveLength(1);
  });

  it('folds a burst into one reload, 250 ms after its last event', async () => {
    seedApproved();
    await start();
    jest.useFakeTimers();
    const loads = snapshotLoads();
    for (const table of ['rules', 'duty_done', 'qattas']) {
      act(() => backend.emitChange(table));
      await act(async () => jest.advanceTimersByTime(100));
    }
    // 100 ms after the third event: still waiting
    expect(snapshotLoads()).toBe(loads);
    await act(async () => jest.advanceTimersByTime(149));
    expect(snapshotLoads()).toBe(loads);
    await act(async () => jest.advanceTimersByTime(1));
    expect(snapshotLoads()).toBe(loads + 1);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(snapshotLoads()).toBe(loads + 1);
  });

  it.each([
    ['a membership then a profile event', ['memberships', 'profiles'], 0],
    ['a profile then a membership event', ['profiles', 'memberships'], 1],
    ['a house change', ['houses'], 1],
    ['a rule change', ['rules'], 0],
  ])('%s: the last event decides whether the own records reload', async (_case, tables, ownReloads) => {
    seedApproved();
    await start();
    jest.useFakeTimers();
    const own = ownLoads();
    const loads = snapshotLoads();
    for (const table of tables) {
      act(() => backend.emitChange(table, table === 'memberships' ? 'house_id=eq.h1' : undefined));
      await act(async () => jest.advanceTimersByTime(50));
    }
    await act(async () => jest.advanceTimersByTime(250));
    expect(ownLoads() - own).toBe(ownReloads);
    expect(snapshotLoads() - loads).toBe(1);
  });

  it('signing in again at once waits for the old channel of the same name to go, then opens a fresh one', async () => {
    seedApproved();
    await start();
    const releaseRemovals = backend.holdRemovals();
    act(() => backend.emitAuth(null));
    await settle();
    act(() => backend.emitAuth(backend.session('u')));
    await settle();
    releaseRemovals();
    await settle();
    expect(backend.live().map((c) => c.name)).toEqual(['tunfa-u-h1']);
    expect(bindingsOf('tunfa-u-h1')).toEqual(HOUSE_BINDINGS);
  });

  it('removes the channel when the user signs out', async () => {
    seedApproved();
    await start();
    act(() => backend.emitAuth(null));
    await settle();
    expect(backend.channels.every((c) => c.removed)).toBe(true);
  });
});

describe('fixtureStore', () => {
  it('derives what the real Store derives from the same records', async () => {
    seedApproved();
    backend.db.memberships.push(membership('w', 'h1', 'removed'));
    backend.db.profiles.push(profile('w', ''));
    await start();
    act(() => store.setPreviewAsMember(true));
    const { me, house, data, membership: mine } = store;
    const fixture = fixtureStore({ me, house, data, membership: mine, previewAsMember: true });
    const derived = (s: Store) => ({
      uid: s.uid,
      sessionUser: s.session?.user.id,
      isAdmin: s.isAdmin,
      previewAsMember: s.previewAsMember,
      names: ['u', 'v', 'w', 'x', ''].map(s.nameOf),
      profiles: ['u', 'v', 'w', 'x', ''].map((id) => s.profileOf(id)?.id),
    });
    expect(derived(fixture)).toEqual(derived(store));
  });
});
