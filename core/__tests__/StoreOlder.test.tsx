import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import { CLOSED_STEP } from '@/core/snapshotReads';
import { StoreProvider, useStore, type OlderKind, type Store } from '@/core/Store';
import type { FakeSupabase } from '@/core/testing/fakeSupabase';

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

async function settle() {
  for (let i = 0; i < 10; i++) await act(async () => {});
}

const OPEN = 2;
// Two steps and a half of closed rows: the second step reads the last few.
const CLOSED = CLOSED_STEP * 2 + 5;

/** The parent table, its children's table and the column that names the parent. */
const KINDS: [OlderKind, 'qattas' | 'polls', 'qatta_shares' | 'poll_votes', 'qatta_id' | 'poll_id'][] = [
  ['qattas', 'qattas', 'qatta_shares', 'qatta_id'],
  ['polls', 'polls', 'poll_votes', 'poll_id'],
];

/** A creation time, some minutes into the year. */
const minute = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString();

async function seed() {
  await AsyncStorage.clear();
  for (const k of Object.keys(backend.db)) delete backend.db[k];
  backend.requests.length = 0;
  backend.db.profiles = [{ id: 'u', name: 'u', phone: null, email: null, avatar_path: null }];
  backend.db.memberships = [
    { house_id: 'h1', user_id: 'u', status: 'approved', requested_at: '1', approved_at: '1' },
  ];
  backend.db.houses = [{ id: 'h1', name: 'h', code: '123456', admin_id: 'u', duty_offset: 0 }];
  for (const [, table, children, parentCol] of KINDS) {
    // newest first, as the reads ask for them
    const rows = [
      ...Array.from({ length: OPEN }, (_, i) => ({ id: `${table}-open-${i}`, closed: false })),
      ...Array.from({ length: CLOSED }, (_, i) => ({ id: `${table}-closed-${i}`, closed: true })),
    ].map((r, i) => ({ ...r, house_id: 'h1', total: 10, created_at: minute(1000 - i) }));
    backend.db[table] = rows;
    backend.db[children] = rows.map((r) => ({ house_id: 'h1', [parentCol]: r.id, user_id: 'u' }));
  }
  backend.storeSession(backend.session('u'));
}

function held(kind: OlderKind) {
  const [, , , parentCol] = KINDS.find(([k]) => k === kind)!;
  const parents = (kind === 'qattas' ? store.data!.qattas : store.data!.polls).map((r) => r.id);
  const children = (kind === 'qattas' ? store.data!.shares : store.data!.pollVotes).map(
    (c) => (c as unknown as Record<string, string>)[parentCol],
  );
  return { parents, children, open: parents.filter((id) => id.includes('-open-')).length };
}

const ids = (table: string, closed: number) => [
  ...Array.from({ length: OPEN }, (_, i) => `${table}-open-${i}`),
  ...Array.from({ length: closed }, (_, i) => `${table}-closed-${i}`),
];

beforeEach(async () => {
  await seed();
  render(
    <StoreProvider>
      <Probe />
    </StoreProvider>,
  );
});

describe.each(KINDS)('older closed %s', (kind, table) => {
  const other: OlderKind = kind === 'qattas' ? 'polls' : 'qattas';

  it('appends the next page with its children, keeps the open ones, and offers more only while older exist', async () => {
    await settle();
    expect(held(kind).parents).toEqual(ids(table, CLOSED_STEP));
    expect([...held(kind).children].sort()).toEqual(ids(table, CLOSED_STEP).sort());
    expect(store.older[kind]).toBe(true);

    await act(() => store.loadOlder(kind));
    expect(held(kind).parents).toEqual(ids(table, CLOSED_STEP * 2));
    expect([...held(kind).children].sort()).toEqual(ids(table, CLOSED_STEP * 2).sort());
    expect(store.older[kind]).toBe(true);
    // the other list is left as it was
    expect(held(other).parents).toEqual(ids(other, CLOSED_STEP));
    expect(store.older[other]).toBe(true);

    await act(() => store.loadOlder(kind));
    expect(held(kind).parents).toEqual(ids(table, CLOSED));
    expect([...held(kind).children].sort()).toEqual(ids(table, CLOSED).sort());
    expect(held(kind).open).toBe(OPEN);
    expect(store.older[kind]).toBe(false);
  });

  const [, , children, parentCol] = KINDS.find(([k]) => k === kind)!;

  it.each([
    ['a reload of everything', () => store.reload(), CLOSED_STEP * 2 - 1],
    ['a reload after an own write', () => store.refresh([table]), CLOSED_STEP * 2 - 1],
    [
      'the changes heard from another phone',
      async () => {
        // opened, given its children, then closed: held since it was opened
        const row = backend.db[table][0];
        backend.emitChange(table, undefined, { eventType: 'INSERT', new: { ...row, closed: false } });
        backend.emitChange(children, undefined, { eventType: 'INSERT', new: backend.db[children].at(-1) });
        backend.emitChange(table, undefined, { eventType: 'UPDATE', new: row });
      },
      CLOSED_STEP * 2,
    ],
  ])('keeps the pages loaded, once each, through %s', async (_, again, closedHeld) => {
    await settle();
    await act(() => store.loadOlder(kind));
    // one more closed meanwhile: it comes first, the oldest held waits for the next step of a read
    const created_at = new Date(Date.parse(minute(1000 - OPEN)) + 30_000).toISOString();
    backend.db[table].unshift({
      id: `${table}-closed-new`,
      house_id: 'h1',
      closed: true,
      total: 10,
      created_at,
    });
    backend.db[children].push({ house_id: 'h1', [parentCol]: `${table}-closed-new`, user_id: 'u' });
    await act(async () => {
      await again();
    });
    await act(async () => new Promise((r) => setTimeout(r, 400)));
    await settle();
    const { parents, children: kids } = held(kind);
    expect(new Set(parents).size).toBe(parents.length);
    expect(new Set(kids).size).toBe(kids.length);
    const before = ids(table, closedHeld);
    expect(parents).toEqual([...before.slice(0, OPEN), `${table}-closed-new`, ...before.slice(OPEN)]);
    expect([...kids].sort()).toEqual([...parents].sort());
    expect(store.older[kind]).toBe(true);
  });
});
