// What the Store reads from the backend: the user's own rows, and the house snapshot with the tables
// whose changes refresh it. Defined once here; the Store, its tests and the benchmark use these.
import { EVENT_COLUMNS, logPage } from '@/core/houseLogReads';
import type { Db, House, Membership, Profile, TableName } from '@/core/records';
import type { Read, SnapshotReads } from '@/core/snapshot';
import { dayOf } from '@/logic/today';

export const PROFILE_COLUMNS = 'id,name,phone,email,avatar_path';
export const HOUSE_COLUMNS = 'id,name,code,admin_id,duty_offset,duty_turns';
export const MEMBER_COLUMNS = `house_id,user_id,status,requested_at,approved_at,spans,left_name,profile:profiles(${PROFILE_COLUMNS})`;

/** House tables whose changes refresh the snapshot only, in the order they are read and bound. */
export const HOUSE_TABLES = [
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
  'absences',
  'house_events',
] as const satisfies readonly TableName[];

/** Every table the snapshot reads, in the order the reads are issued. */
export const SNAPSHOT_TABLES = ['houses', 'memberships', ...HOUSE_TABLES] as const;

type Answer = { data: unknown; error: unknown; more?: boolean };

/** The Store retries a failed read itself, with its backoff, and says so on screen: the client's own
 * quiet retries of a request that got no answer would only hold the failure back for seconds. */
function once<R>(request: R): R {
  const r = request as { retry?: (enabled: boolean) => unknown };
  if (typeof r.retry === 'function') r.retry(false);
  return request;
}

/** A read never throws: a rejected request counts as a failed read. */
export function settle<T>(request: PromiseLike<Answer>): Promise<Read<T>> {
  return Promise.resolve(once(request)).then(
    (r) => ({
      data: (r.data ?? null) as T | null,
      error: r.error ?? null,
      ...(r.more === undefined ? {} : { more: r.more }),
    }),
    (error: unknown) => ({ data: null, error: error ?? 'failed' }),
  );
}

/** The house row of the given id. */
export function houseRequest(db: Db, houseId: string) {
  return db.from('houses').select(HOUSE_COLUMNS).eq('id', houseId).maybeSingle();
}

/** The backend's row cap per read; a list that may be longer is read page by page. */
export const PAGE = 1000;

/** The weeks the screens show: this week's marks and overrides, this and next week's bookings. */
export type SnapshotWindow = { weekKey: string; nextWeekKey: string };

export function snapshotWindow(now: Date = new Date()): SnapshotWindow {
  const { weekKey, nextWeekKey } = dayOf(now);
  return { weekKey, nextWeekKey };
}

type Page = { data: unknown; error: unknown; count?: number | null };

type ListQuery = PromiseLike<Answer> & {
  eq: (c: string, v: unknown) => ListQuery;
  in: (c: string, v: readonly unknown[]) => ListQuery;
  order: (c: string, o: { ascending: boolean }) => ListQuery;
  limit: (n: number) => ListQuery;
  range: (from: number, to: number) => PromiseLike<Page>;
};
type Paged = { range: (from: number, to: number) => PromiseLike<Page> };

/** Reads a list whole, a page of `PAGE` rows at a time, so the row cap never cuts it short. The order
 * given must be total (it ends on a key), or rows could move between pages. */
export async function readAll(list: () => Paged, page = PAGE): Promise<Answer> {
  const rows: unknown[] = [];
  for (let from = 0; ; from += page) {
    const answer = await once(list().range(from, from + page - 1));
    if (answer.error) return { data: null, error: answer.error };
    const got = Array.isArray(answer.data) ? answer.data : [];
    rows.push(...got);
    if (got.length < page) return { data: rows, error: null };
  }
}

export type ReadKey = keyof SnapshotReads;

/** The tables each read depends on: a change heard on one of them reloads that read. A read of the
 * children of held rows (shares, votes) also depends on the table of those rows. */
export const READ_TABLES = {
  house: ['houses', 'memberships'],
  memberships: ['memberships', 'profiles'],
  rules: ['rules'],
  overrides: ['duty_overrides'],
  done: ['duty_done'],
  laundry: ['laundry'],
  qattas: ['qattas'],
  shares: ['qatta_shares', 'qattas'],
  guests: ['guest_requests'],
  guestVotes: ['guest_votes', 'guest_requests'],
  issues: ['issues'],
  proposals: ['proposals'],
  polls: ['polls'],
  pollVotes: ['poll_votes', 'polls'],
  absences: ['absences'],
  events: ['house_events'],
} as const satisfies { [K in ReadKey]: readonly (TableName | 'houses' | 'memberships' | 'profiles')[] };

export const READ_KEYS = Object.keys(READ_TABLES) as ReadKey[];

/** The reads a change of these tables makes stale. */
export function readsOf(tables: Iterable<string>): ReadKey[] {
  const changed = new Set(tables);
  return READ_KEYS.filter((k) => (READ_TABLES[k] as readonly string[]).some((t) => changed.has(t)));
}

/** Decided rows held at first of each list that only grows, and how many more each "older" step reads. */
export const CLOSED_STEP = 10;

/** How many decided rows of each list that only grows the snapshot holds (its open rows are held whole). */
export type ClosedHeld = { qattas: number; polls: number; guests: number; issues: number; proposals: number };
export type OlderKind = keyof ClosedHeld;
export const OLDER_KINDS = [
  'qattas',
  'polls',
  'guests',
  'issues',
  'proposals',
] as const satisfies OlderKind[];
export const FIRST_CLOSED: ClosedHeld = {
  qattas: CLOSED_STEP,
  polls: CLOSED_STEP,
  guests: CLOSED_STEP,
  issues: CLOSED_STEP,
  proposals: CLOSED_STEP,
};

/** The statuses of a guest request, a report and a proposal still open: every other one is decided. */
export const OPEN_STATUS = {
  guests: ['pending', 'voting'],
  issues: ['open', 'voting'],
  proposals: ['pending'],
} as const;
export const DECIDED_STATUS = {
  guests: ['approved', 'rejected'],
  issues: ['qatta', 'fixed', 'bought', 'rejected'],
  proposals: ['accepted', 'rejected'],
} as const;

/** Whether a row of a list that only grows is still open (held whole) rather than decided. */
export function isOpen(kind: OlderKind, row: { closed?: unknown; status?: unknown }): boolean {
  if (kind === 'qattas' || kind === 'polls') return row.closed === false;
  return (OPEN_STATUS[kind] as readonly unknown[]).includes(row.status);
}

/** The reads an "older" step of a list reads again: the list and the children of its rows. */
export const OLDER_READS: Record<OlderKind, ReadKey[]> = {
  qattas: ['qattas', 'shares'],
  polls: ['polls', 'pollVotes'],
  guests: ['guests', 'guestVotes'],
  issues: ['issues'],
  proposals: ['proposals'],
};

/** The parent rows whose children are read: those of the last good snapshot, unless re-read. */
export type Held = { qattas: string[]; guests: string[]; polls: string[] };

/** What one snapshot load reads: the window, which reads (all by default), the closed rows held, and
 * the parents held when a children's read is made without its parents' read. */
export type SnapshotQuery = {
  window?: SnapshotWindow;
  only?: readonly ReadKey[];
  closed?: ClosedHeld;
  held?: Held;
};

/** Open rows whole, then the newest `limit` closed ones; one row more tells whether older ones exist. */
async function openAndNewestClosed(
  open: () => Paged,
  closed: (limit: number) => PromiseLike<Answer>,
  limit: number,
): Promise<Read<unknown[]>> {
  const [o, c] = await Promise.all([readAll(open), settle<unknown[]>(closed(limit + 1))]);
  if (o.error || c.error) return { data: null, error: o.error ?? c.error };
  const older = Array.isArray(c.data) ? c.data : [];
  return {
    data: [...(o.data as unknown[]), ...older.slice(0, limit)],
    error: null,
    more: older.length > limit,
  };
}

/** The snapshot requests, not yet sent except where a read needs another's answer first: the windows
 * the screens show, the open and newest closed collections and polls with the children of those held,
 * the newest entries of the lists that only grow, and the small lists whole. */
export function snapshotRequests(db: Db, h: string, q: SnapshotQuery = {}) {
  const w = q.window ?? snapshotWindow();
  const closed = q.closed ?? FIRST_CLOSED;
  // Day keys start with the date, so one text range holds a week's days and its zones.
  const thisWeek = <Q extends { gte: (c: string, v: string) => Q; lt: (c: string, v: string) => Q }>(x: Q) =>
    x.gte('key', w.weekKey).lt('key', w.nextWeekKey);
  const newestFirst = <Q extends { order: (c: string, o: { ascending: boolean }) => Q }>(x: Q) =>
    x.order('created_at', { ascending: false }).order('id', { ascending: true });
  // Open rows whole, decided ones the newest few: by a boolean or by the statuses still open.
  const windowed = (
    table: 'qattas' | 'polls' | 'guest_requests' | 'issues' | 'proposals',
    kind: OlderKind,
  ) => {
    // One shape for the five tables: only the columns the filters name differ.
    const base = () =>
      db
        .from(table as 'issues')
        .select('*')
        .eq('house_id', h) as unknown as ListQuery;
    const split =
      kind === 'qattas' || kind === 'polls'
        ? { open: () => base().eq('closed', false), decided: () => base().eq('closed', true) }
        : {
            open: () => base().in('status', [...OPEN_STATUS[kind]]),
            decided: () => base().in('status', [...DECIDED_STATUS[kind]]),
          };
    return () =>
      openAndNewestClosed(
        () => newestFirst(split.open()),
        (n) => newestFirst(split.decided()).limit(n),
        closed[kind],
      );
  };
  const qattas = windowed('qattas', 'qattas');
  const polls = windowed('polls', 'polls');
  const guests = windowed('guest_requests', 'guests');
  // Children of the parents held: none to read when no parent is held.
  const childrenOf = (ids: string[], read: (ids: string[]) => Paged): Promise<Answer> =>
    ids.length === 0 ? Promise.resolve({ data: [], error: null }) : readAll(() => read(ids));
  return {
    house: () => houseRequest(db, h),
    memberships: () =>
      readAll(() =>
        db.from('memberships').select(MEMBER_COLUMNS).eq('house_id', h).order('user_id', { ascending: true }),
      ),
    rules: () =>
      readAll(() =>
        db
          .from('rules')
          .select('*')
          .eq('house_id', h)
          .order('created_at', { ascending: true })
          .order('id', { ascending: true }),
      ),
    overrides: () =>
      thisWeek(db.from('duty_overrides').select('*').eq('house_id', h)).order('key', { ascending: false }),
    done: () =>
      thisWeek(db.from('duty_done').select('*').eq('house_id', h)).order('key', { ascending: false }),
    laundry: () =>
      db
        .from('laundry')
        .select('*')
        .eq('house_id', h)
        .in('week', [w.weekKey, w.nextWeekKey])
        .order('week', { ascending: false }),
    qattas,
    shares: (ids: string[]) =>
      childrenOf(ids, (x) =>
        db
          .from('qatta_shares')
          .select('*')
          .eq('house_id', h)
          .in('qatta_id', x)
          .order('qatta_id', { ascending: true })
          .order('user_id', { ascending: true }),
      ),
    guests,
    guestVotes: (ids: string[]) =>
      childrenOf(ids, (x) =>
        db
          .from('guest_votes')
          .select('*')
          .eq('house_id', h)
          .in('request_id', x)
          .order('request_id', { ascending: true })
          .order('user_id', { ascending: true }),
      ),
    issues: windowed('issues', 'issues'),
    proposals: windowed('proposals', 'proposals'),
    polls,
    pollVotes: (ids: string[]) =>
      childrenOf(ids, (x) =>
        db
          .from('poll_votes')
          .select('*')
          .eq('house_id', h)
          .in('poll_id', x)
          .order('poll_id', { ascending: true })
          .order('user_id', { ascending: true }),
      ),
    absences: () =>
      readAll(() =>
        db
          .from('absences')
          .select('*')
          .eq('house_id', h)
          .gte('to_day', w.weekKey)
          .order('from_day', { ascending: true })
          .order('id', { ascending: true }),
      ),
    // the first page only: older pages are read on request and never saved
    events: () => logPage(db.from('house_events').select(EVENT_COLUMNS).eq('house_id', h)),
  } satisfies { [K in ReadKey]: (ids: string[]) => PromiseLike<Answer> };
}

/** Reads whose requests name the rows of another read, and that read. */
const PARENT = { shares: 'qattas', guestVotes: 'guests', pollVotes: 'polls' } as const;

function idsOf(read: Read<unknown[]> | undefined): string[] | null {
  if (!read || read.error || !Array.isArray(read.data)) return null;
  return (read.data as { id: string }[]).map((r) => r.id);
}

/** The snapshot reads asked for (all by default), issued together; the children of a parent read
 * again wait for its rows. Each settles on its own; a failed parent read leaves its children to the
 * parents held. */
export async function readSnapshot(
  db: Db,
  h: string,
  q: SnapshotQuery = {},
): Promise<Partial<SnapshotReads>> {
  const requests = snapshotRequests(db, h, q);
  const keys = q.only ? READ_KEYS.filter((k) => q.only!.includes(k)) : READ_KEYS;
  const held: Held = q.held ?? { qattas: [], guests: [], polls: [] };
  const started = new Map<ReadKey, Promise<Read<unknown>>>();
  for (const k of keys) if (!(k in PARENT)) started.set(k, settle(requests[k]([])));
  for (const k of keys) {
    if (!(k in PARENT)) continue;
    const parent = PARENT[k as keyof typeof PARENT];
    const heldIds = held[parent === 'guests' ? 'guests' : parent];
    const parentRead = started.get(parent);
    started.set(
      k,
      (parentRead ?? Promise.resolve(undefined)).then((p) =>
        settle(requests[k](idsOf(p as Read<unknown[]> | undefined) ?? heldIds)),
      ),
    );
  }
  const answers = await Promise.all(keys.map((k) => started.get(k)!));
  return Object.fromEntries(keys.map((k, i) => [k, answers[i]])) as Partial<SnapshotReads>;
}

/** The user's own profile and latest membership, issued together. */
export function readOwnRows(db: Db, uid: string): Promise<[Read<Profile>, Read<Membership>]> {
  return Promise.all([
    settle<Profile>(db.from('profiles').select(PROFILE_COLUMNS).eq('id', uid).maybeSingle()),
    settle<Membership>(
      db
        .from('memberships')
        .select('*')
        .eq('user_id', uid)
        .order('requested_at', { ascending: false })
        .limit(1)
        .maybeSingle(),
    ),
  ]);
}

/** The house of a membership. */
export function readHouse(db: Db, houseId: string): Promise<Read<House>> {
  return settle<House>(houseRequest(db, houseId));
}
