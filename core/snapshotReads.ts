// What the Store reads from the backend: the user's own rows, and the house snapshot with the tables
// whose changes refresh it. Defined once here; the Store, its tests and the benchmark use these.
import type { Db, House, Membership, Profile, TableName } from '@/core/records';
import type { Read, SnapshotReads } from '@/core/snapshot';

export const PROFILE_COLUMNS = 'id,name,phone,email,avatar_path';
export const HOUSE_COLUMNS = 'id,name,code,admin_id,duty_offset';
export const MEMBER_COLUMNS = `house_id,user_id,status,requested_at,approved_at,profile:profiles(${PROFILE_COLUMNS})`;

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

/** The fourteen snapshot requests, not yet sent. Lists the snapshot does not cap come newest first, so
 * that a backend row cap drops old history rather than this week's marks. */
export function snapshotRequests(db: Db, h: string) {
  return {
    house: houseRequest(db, h),
    memberships: db.from('memberships').select(MEMBER_COLUMNS).eq('house_id', h),
    rules: db.from('rules').select('*').eq('house_id', h).order('created_at', { ascending: true }),
    overrides: db.from('duty_overrides').select('*').eq('house_id', h).order('key', { ascending: false }),
    done: db.from('duty_done').select('*').eq('house_id', h).order('key', { ascending: false }),
    laundry: db.from('laundry').select('*').eq('house_id', h).order('week', { ascending: false }),
    qattas: db.from('qattas').select('*').eq('house_id', h).order('created_at', { ascending: false }),
    shares: db.from('qatta_shares').select('*').eq('house_id', h).order('updated_at', { ascending: false }),
    guests: db
      .from('guest_requests')
      .select('*')
      .eq('house_id', h)
      .order('created_at', { ascending: false })
      .limit(CAP),
    guestVotes: db
      .from('guest_votes')
      .select('*')
      .eq('house_id', h)
      .order('created_at', { ascending: false }),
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
    polls: db.from('polls').select('*').eq('house_id', h).order('created_at', { ascending: false }),
    pollVotes: db.from('poll_votes').select('*').eq('house_id', h).order('created_at', { ascending: false }),
  } satisfies { [K in keyof SnapshotReads]: PromiseLike<Answer> };
}

/** The fourteen snapshot reads, issued together; each settles on its own. */
export async function readSnapshot(db: Db, h: string): Promise<SnapshotReads> {
  const requests: Record<keyof SnapshotReads, PromiseLike<Answer>> = snapshotRequests(db, h);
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
