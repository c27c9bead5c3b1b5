import { LOG_PAGE } from '@/core/houseLogReads';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { SAVED_FORMAT, SAVED_KEY, savedFor } from '@/core/savedFormat';
import {
  CLOSED_STEP,
  DECIDED_STATUS,
  OPEN_STATUS,
  PAGE,
  READ_KEYS,
  READ_TABLES,
  readAll,
  readsOf,
  readSnapshot,
  SNAPSHOT_TABLES,
  snapshotWindow,
} from '@/core/snapshotReads';
import { RETRY_FIRST_MS, StoreProvider, useStore, type Store } from '@/core/Store';
import type { FakeSupabase } from '@/core/testing/fakeSupabase';
import { fixtureStore } from '@/core/testing/fixtureStore';
import { gateRow, type GateRow } from '@/onboarding/gateRow';

jest.mock('@/core/client', () => jest.requireActual('@/core/testing/fakeSupabase').clientModule());

const backend: FakeSupabase = require('@/core/client').backend;

const STATUS_KIND = { guest_requests: 'guests', issues: 'issues', proposals: 'proposals' } as const;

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
  void AsyncStorage.clear();
  for (const k of Object.keys(backend.db)) delete backend.db[k];
  backend.failing.clear();
  backend.broken.clear();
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

  it('shows nothing while the own rows cannot be read, and retries until they can', async () => {
    jest.useFakeTimers();
    seedApproved();
    backend.failing.add('profiles');
    backend.failing.add('memberships');
    await start();
    // not taken for a user in no house: the gate keeps waiting (the fake fails as a dropped network)
    expect(store).toMatchObject({ ready: false, me: null, membership: null, sync: 'offline' });
    backend.failing.clear();
    backend.broken.clear();
    await act(async () => jest.advanceTimersByTime(RETRY_FIRST_MS));
    await settle();
    expect(store).toMatchObject({ ready: true, me: profile('u'), sync: 'ok' });
    expect(store.membership?.status).toBe('approved');
    expect(store.data?.members).toHaveLength(2);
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

/** The first wave of a snapshot load in a house with no collections, requests or polls: open and
 * newest decided rows of the lists that only grow, and no reads of children when no parent is held. */
const FIRST_WAVE = [
  'houses',
  'memberships',
  'rules',
  'duty_overrides',
  'duty_done',
  'laundry',
  'qattas',
  'qattas',
  'guest_requests',
  'guest_requests',
  'issues',
  'issues',
  'proposals',
  'proposals',
  'polls',
  'polls',
  'absences',
  'house_events',
];

describe('snapshot load', () => {
  it('issues the reads together: the shown weeks, the open and newest rows, every other list by pages', async () => {
    seedApproved();
    await start();
    const release = backend.hold();
    const before = backend.requests.length;
    let done = false;
    void store.reload().then(() => (done = true));
    await act(async () => {});
    const sent = backend.requests.slice(before);
    // all are out before any has answered
    expect(done).toBe(false);
    expect(sent.map((r) => r.table)).toEqual(FIRST_WAVE);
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
        limit: CLOSED_STEP + 1,
        range: null,
        where: [],
      },
      // the newest decided ones; the open ones are read whole, below
      ...Object.fromEntries(
        (['guest_requests', 'issues', 'proposals'] as const).map((table) => [
          table,
          {
            order: [
              ['created_at', false],
              ['id', true],
            ],
            limit: CLOSED_STEP + 1,
            range: null,
            where: [['status', 'in', [...DECIDED_STATUS[STATUS_KIND[table]]]]],
          },
        ]),
      ),
      polls: {
        order: [
          ['created_at', false],
          ['id', true],
        ],
        limit: CLOSED_STEP + 1,
        range: null,
        where: [],
      },
      // the first page of the house log
      house_events: {
        order: [
          ['at', false],
          ['id', false],
        ],
        limit: LOG_PAGE,
        range: null,
        where: [],
      },
    });
    // open rows whole, by pages; closed ones the newest few, one more to tell whether older exist
    for (const table of ['qattas', 'polls'])
      expect(sent.filter((r) => r.table === table).map((r) => [r.eq, r.limit, r.range])).toEqual([
        [
          [
            ['house_id', 'h1'],
            ['closed', false],
          ],
          null,
          firstPage,
        ],
        [
          [
            ['house_id', 'h1'],
            ['closed', true],
          ],
          CLOSED_STEP + 1,
          null,
        ],
      ]);
    for (const table of ['guest_requests', 'issues', 'proposals'] as const)
      expect(sent.filter((r) => r.table === table).map((r) => [r.where, r.limit, r.range])).toEqual([
        [[['status', 'in', [...OPEN_STATUS[STATUS_KIND[table]]]]], null, firstPage],
        [[['status', 'in', [...DECIDED_STATUS[STATUS_KIND[table]]]]], CLOSED_STEP + 1, null],
      ]);
    for (const r of sent.slice(1)) expect(r.eq).toContainEqual(['house_id', 'h1']);
    expect(sent[1].select).toBe(
      'house_id,user_id,status,requested_at,approved_at,spans,left_name,profile:profiles(id,name,phone,email,avatar_path)',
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
    expect(whileHouseHeld).toEqual(['profiles', 'memberships', ...FIRST_WAVE]);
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
    expect(sent).toEqual([...FIRST_WAVE, 'profiles', 'memberships']);
    release();
    await settle();
    expect(store.data?.members.map((m) => m.user_id)).toEqual(['u']);
    expect(backend.requests.slice(before).filter((r) => r.table === 'rules')).toHaveLength(1);
  });

  const memberReads = () =>
    backend.requests.filter((r) => r.table === 'memberships' && r.eq.some(([c]) => c === 'house_id')).length;

  it('folds a burst of changes it cannot apply as they come into one reload, 250 ms after its last event', async () => {
    seedApproved();
    await start();
    jest.useFakeTimers();
    const loads = memberReads();
    for (const table of ['memberships', 'profiles', 'memberships']) {
      act(() => backend.emitChange(table, table === 'memberships' ? 'house_id=eq.h1' : undefined));
      await act(async () => jest.advanceTimersByTime(100));
    }
    // 100 ms after the third event: still waiting
    expect(memberReads()).toBe(loads);
    await act(async () => jest.advanceTimersByTime(149));
    expect(memberReads()).toBe(loads);
    await act(async () => jest.advanceTimersByTime(1));
    expect(memberReads()).toBe(loads + 1);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(memberReads()).toBe(loads + 1);
  });

  it.each([
    ['a membership then a profile event', ['memberships', 'profiles'], 1],
    ['a profile then a membership event', ['profiles', 'memberships'], 1],
  ])(
    '%s: one reload of the members and the house row, with the own records',
    async (_case, tables, ownReloads) => {
      seedApproved();
      await start();
      jest.useFakeTimers();
      const own = ownLoads();
      const before = backend.requests.length;
      for (const table of tables) {
        act(() => backend.emitChange(table, table === 'memberships' ? 'house_id=eq.h1' : undefined));
        await act(async () => jest.advanceTimersByTime(50));
      }
      await act(async () => jest.advanceTimersByTime(250));
      expect(ownLoads() - own).toBe(ownReloads);
      // the snapshot's reads: those filtered by the house (the own rows are filtered by the user)
      const houseReads = backend.requests
        .slice(before)
        .filter((r) => r.table === 'houses' || r.eq.some(([c]) => c === 'house_id'))
        .map((r) => r.table);
      expect([...new Set(houseReads)].sort()).toEqual(['houses', 'memberships']);
    },
  );

  const house2 = { ...houseRow('h1'), name: 'the new name' };
  it.each([
    [
      'a house change',
      'houses',
      { eventType: 'UPDATE', new: house2, old: { id: 'h1' } },
      (s: Store) => s.house?.name,
      'the new name',
    ],
    [
      'a new rule',
      'rules',
      { eventType: 'INSERT', new: { id: 'r2', house_id: 'h1', cat: 'c', text: 'tidy', created_at: '2' } },
      (s: Store) => s.data?.rules.map((r) => r.text),
      ['quiet', 'tidy'],
    ],
    [
      'a rule deleted',
      'rules',
      { eventType: 'DELETE', new: {}, old: { id: 'r1' } },
      (s: Store) => s.data?.rules.map((r) => r.text),
      [],
    ],
    [
      'a done mark of this week',
      'duty_done',
      { eventType: 'INSERT', new: { house_id: 'h1', key: `${snapshotWindow().weekKey}|0`, user_id: 'v' } },
      (s: Store) => s.data?.done.map((d) => d.user_id),
      ['v'],
    ],
  ])('%s is applied as it comes: no read, no own reload', async (_case, table, change, shown, expected) => {
    seedApproved();
    await start();
    jest.useFakeTimers();
    const before = backend.requests.length;
    act(() => backend.emitChange(table, undefined, change));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(backend.requests.slice(before)).toEqual([]);
    expect(shown(store)).toEqual(expected);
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

describe('what a change reloads', () => {
  it('covers every read of the snapshot: each read names the tables it asks for', async () => {
    seedApproved();
    // a parent of each list of children, so that every read is sent
    backend.db.qattas = [{ id: 'q1', house_id: 'h1', closed: false }];
    backend.db.guest_requests = [{ id: 'g1', house_id: 'h1' }];
    backend.db.polls = [{ id: 'p1', house_id: 'h1', closed: false }];
    for (const key of READ_KEYS) {
      const before = backend.requests.length;
      await readSnapshot(backend.client as never, 'h1', {
        only: [key],
        held: { qattas: ['q1'], guests: ['g1'], polls: ['p1'] },
      });
      const asked = new Set(backend.requests.slice(before).map((r) => r.table));
      // an embedded profile is read too
      if (backend.requests.slice(before).some((r) => r.select.includes('profiles('))) asked.add('profiles');
      expect(asked.size).toBeGreaterThan(0);
      for (const table of asked)
        expect([key, READ_TABLES[key]]).toEqual([key, expect.arrayContaining([table])]);
    }
    // and every table the feed listens to reloads some read
    for (const table of [...SNAPSHOT_TABLES, 'profiles']) expect(readsOf([table]).length).toBeGreaterThan(0);
  });

  it('reloads everything when the feed signals that changes were lost', async () => {
    jest.useFakeTimers();
    seedApproved();
    await start();
    const before = backend.requests.length;
    act(() => backend.emitChange('duty_done', undefined, { errors: ['too many changes'] }));
    await settle();
    const tables = new Set(backend.requests.slice(before).map((r) => r.table));
    expect(tables).toEqual(new Set([...FIRST_WAVE, 'profiles']));
  });

  it('reads everything of the new week when the clock crosses Friday midnight', async () => {
    jest.useFakeTimers({ now: new Date(2026, 11, 25, 23, 59, 30) });
    seedApproved();
    await start();
    const week = (r: { where: unknown[] }) => JSON.stringify(r.where);
    const before = backend.requests.length;
    await act(async () => jest.advanceTimersByTime(60_000));
    await settle();
    const sent = backend.requests.slice(before);
    expect(sent.map((r) => r.table)).toEqual(expect.arrayContaining(FIRST_WAVE));
    const done = sent.find((r) => r.table === 'duty_done')!;
    expect(week(done)).toContain('2026-12-26');
    expect(snapshotWindow(new Date(2026, 11, 26, 0, 0, 30)).weekKey).toBe('2026-12-26');
  });
});

describe('the snapshot saved on the device', () => {
  const savedNow = async () => savedFor(await AsyncStorage.getItem(SAVED_KEY), 'u');

  it('is saved after a good load, shown at once at the next start before any answer, then refreshed', async () => {
    seedApproved();
    await start();
    const saved = await savedNow();
    expect(saved?.membership.house_id).toBe('h1');
    screen.unmount();
    // the next start: every request held back, the saved house is on screen all the same
    const release = backend.hold();
    backend.db.rules = [];
    await start();
    expect(store).toMatchObject({ ready: true, sync: 'ok' });
    expect(store.house?.id).toBe('h1');
    expect(store.data?.rules).toHaveLength(1);
    expect(store.loadedAt).toBe(saved?.savedAt);
    release();
    await settle();
    expect(store.data?.rules).toEqual([]);
  });

  it.each([
    ['of another user', { uid: 'x' }],
    ['of another format', { format: SAVED_FORMAT + 1 }],
  ])('is ignored when it is %s', async (_c, change) => {
    seedApproved();
    await start();
    const saved = JSON.parse((await AsyncStorage.getItem(SAVED_KEY))!);
    screen.unmount();
    await AsyncStorage.setItem(SAVED_KEY, JSON.stringify({ ...saved, ...change }));
    const release = backend.hold();
    await start();
    expect(store.ready).toBe(false);
    expect(store.data).toBeNull();
    release();
    await settle();
  });

  it.each([
    ['signing out', () => act(() => backend.emitAuth(null))],
    [
      'being removed',
      async () => {
        backend.db.memberships[0] = membership('u', 'h1', 'removed');
        await act(() => store.reloadMe());
      },
    ],
  ])('is deleted on %s', async (_c, leave) => {
    seedApproved();
    await start();
    expect(await savedNow()).not.toBeNull();
    await leave();
    await settle();
    expect(await AsyncStorage.getItem(SAVED_KEY)).toBeNull();
  });
});
