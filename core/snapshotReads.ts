// What the Store reads from the backend: the user's own rows, and the house snapshot with the tables
// whose changes refresh it. Defined once here; the Store, its tests and the benchmark use these.
import type { Db, House, Membership, Profile, TableName } from '@/core/records';
import type { Read, SnapshotReads } from '@/core/snapshot';
import { addDays, dkey, today, weekStart } from '@/logic/calendar';

export const PROFILE_COLUMNS = 'id,name,phone,email,avatar_path';
export const HOUSE_COLUMNS = 'id,name,code,admin_id,duty_offset';
export const MEMBER_COLUMNS = `house_id,user_id,status,requested_at,approved_at,left_name,profile:profiles(${PROFILE_COLUMNS})`;

/** Rows kept of the lists that only ever grow (guest requests, issues, proposals). */
export const CAP = 60;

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
] as const satisfies readonly TableName[];

/** Every table the snapshot reads, in the order the reads are issued. */
export const SNAPSHOT_TABLES = ['houses', 'memberships', ...HOUSE_TABLES] as const;

type Answer = { data: unknown; error: unknown };

/** A read never throws: a rejected request counts as a failed read. */
export function settle<T>(request: PromiseLike<Answer>): Promise<Read<T>> {
  return Promise.resolve(request).then(
    (r) => ({ data: (r.data ?? null) as T | null, error: r.error ?? null }),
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

export function snapshotWindow(now: Date = today()): SnapshotWindow {
  const start = weekStart(now);
  return {
    weekKey: dkey(start),
    nextWeekKey: dkey(addDays(start, 7)),
  };
}

type Page = { data: unknown; error: unknown; count?: number | null };
type Paged = { range: (from: number, to: number) => PromiseLike<Page> };

/** Reads a list whole, a page of `PAGE` rows at a time, so the row cap never cuts it short. The order
 * given must be total (it ends on a key), or rows could move between pages. */
export async function readAll(list: () => Paged, page = PAGE): Promise<Answer> {
  const rows: unknown[] = [];
  for (let from = 0; ; from += page) {
    const answer = await list().range(from, from + page - 1);
    if (answer.error) return { data: null, error: answer.error };
    const got = Array.isArray(answer.data) ? answer.data : [];
    rows.push(...got);
    if (got.length < page) return { data: rows, error: null };
  }
}

/** The fifteen snapshot requests, not yet sent: the windows the screens show, the newest entries of
 * the lists that only grow, and every other list whole. */
export function snapshotRequests(db: Db, h: string, w: SnapshotWindow = snapshotWindow()) {
  // Day keys start with the date, so one text range holds a week's days and its zones.
  const thisWeek = <Q extends { gte: (c: string, v: string) => Q; lt: (c: string, v: string) => Q }>(q: Q) =>
    q.gte('key', w.weekKey).lt('key', w.nextWeekKey);
  return {
    house: houseRequest(db, h),
    memberships: readAll(() =>
      db.from('memberships').select(MEMBER_COLUMNS).eq('house_id', h).order('user_id', { ascending: true }),
    ),
    rules: readAll(() =>
      db
        .from('rules')
        .select('*')
        .eq('house_id', h)
        .order('created_at', { ascending: true })
        .order('id', { ascending: true }),
    ),
    overrides: thisWeek(db.from('duty_overrides').select('*').eq('house_id', h)).order('key', {
      ascending: false,
    }),
    done: thisWeek(db.from('duty_done').select('*').eq('house_id', h)).order('key', { ascending: false }),
    laundry: db
      .from('laundry')
      .select('*')
      .eq('house_id', h)
      .in('week', [w.weekKey, w.nextWeekKey])
      .order('week', { ascending: false }),
    qattas: readAll(() =>
      db
        .from('qattas')
        .select('*')
        .eq('house_id', h)
        .order('created_at', { ascending: false })
        .order('id', { ascending: true }),
    ),
    shares: readAll(() =>
      db
        .from('qatta_shares')
        .select('*')
        .eq('house_id', h)
        .order('qatta_id', { ascending: true })
        .order('user_id', { ascending: true }),
    ),
    guests: db
      .from('guest_requests')
      .select('*')
      .eq('house_id', h)
      .order('created_at', { ascending: false })
      .limit(CAP),
    guestVotes: readAll(() =>
      db
        .from('guest_votes')
        .select('*')
        .eq('house_id', h)
        .order('request_id', { ascending: true })
        .order('user_id', { ascending: true }),
    ),
    issues: db
      .from('issues')
      .select('*')
      .eq('house_id', h)
      .order('created_at', { ascending: false })
      .limit(CAP),
    proposals: db
      .from('proposals')
      .select('*')
      .eq('house_id', h)
      .order('created_at', { ascending: false })
      .limit(CAP),
    polls: readAll(() =>
      db
        .from('polls')
        .select('*')
        .eq('house_id', h)
        .order('created_at', { ascending: false })
        .order('id', { ascending: true }),
    ),
    pollVotes: readAll(() =>
      db
        .from('poll_votes')
        .select('*')
        .eq('house_id', h)
        .order('poll_id', { ascending: true })
        .order('user_id', { ascending: true }),
    ),
    absences: readAll(() =>
      db
        .from('absences')
        .select('*')
        .eq('house_id', h)
        .gte('to_day', w.weekKey)
        .order('from_day', { ascending: true })
        .order('id', { ascending: true }),
    ),
  } satisfies { [K in keyof SnapshotReads]: PromiseLike<Answer> };
}

/** The fifteen snapshot reads, issued together; each settles on its own. */
export async function readSnapshot(db: Db, h: string, w?: SnapshotWindow): Promise<SnapshotReads> {
  const requests: Record<keyof SnapshotReads, PromiseLike<Answer>> = snapshotRequests(db, h, w);
  const keys = Object.keys(requests) as (keyof SnapshotReads)[];
  const answers = await Promise.all(keys.map((k) => settle(requests[k])));
  return Object.fromEntries(keys.map((k, i) => [k, answers[i]])) as SnapshotReads;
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
