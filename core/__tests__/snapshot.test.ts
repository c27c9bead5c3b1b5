import { snapshotWindow } from '@/core/snapshotReads';
import type { House, HouseData, Profile } from '@/core/records';
import {
  approvedHouseId,
  buildDirectory,
  buildSnapshot,
  nameIn,
  profileIn,
  roleOf,
  type MembershipRow,
  type SnapshotReads,
} from '@/core/snapshot';

const FORMER = 'ساكن سابق';
const ok = <T>(data: T) => ({ data, error: null });
const failed = { data: null, error: { message: 'TypeError: fetch failed' } };

const profile = (id: string, name: string | null = `name-${id}`): Profile => ({
  id,
  name,
  phone: null,
  email: null,
  avatar_path: null,
});

const row = (
  user_id: string,
  status: MembershipRow['status'],
  requested_at: string,
  approved_at: string | null = null,
  p: Profile | null = profile(user_id),
): MembershipRow => ({ house_id: 'h1', user_id, status, requested_at, approved_at, profile: p });

const house: House = { id: 'h1', name: 'البيت', code: '123456', admin_id: 'a', duty_offset: 0 };

function reads(over: Partial<SnapshotReads> = {}): SnapshotReads {
  return {
    house: ok(house),
    memberships: ok([]),
    rules: ok([]),
    overrides: ok([]),
    done: ok([]),
    laundry: ok([]),
    qattas: ok([]),
    shares: ok([]),
    guests: ok([]),
    guestVotes: ok([]),
    issues: ok([]),
    proposals: ok([]),
    polls: ok([]),
    pollVotes: ok([]),
    absences: ok([]),
    events: ok([]),
    ...over,
  };
}

/** A snapshot with every list empty, and the given lists. */
const snapshotWith = (lists: Partial<HouseData>): HouseData => ({ ...buildSnapshot(reads()).data, ...lists });

describe('buildSnapshot', () => {
  it('orders members and pending by joining time, falling back to the request time, ties by user id', () => {
    const { data } = buildSnapshot(
      reads({
        memberships: ok([
          row('u9', 'approved', '2026-01-01T00:00:00.000Z', '2026-03-01T00:00:00.000Z'),
          // never approved (e.g. the founder row written without approved_at): sorts by its request time
          row('u5', 'approved', '2026-02-01T00:00:00.000Z', null),
          // equal keys: text order of ids, so "u10" comes before "u9"
          row('u10', 'approved', '2026-01-05T00:00:00.000Z', '2026-03-01T00:00:00.000Z'),
          row('u1', 'approved', '2026-01-01T00:00:00.000Z', '2026-01-02T00:00:00.000Z'),
          row('p2', 'pending', '2026-04-02T00:00:00.000Z'),
          row('p1', 'pending', '2026-04-01T00:00:00.000Z'),
        ]),
      }),
    );
    expect(data.members.map((m) => m.user_id)).toEqual(['u1', 'u5', 'u10', 'u9']);
    expect(data.pending.map((m) => m.user_id)).toEqual(['p1', 'p2']);
  });

  it('keeps removed rows as received, under the name they left with once their profile is hidden; leaves rejected ones and others without a profile out', () => {
    const { data } = buildSnapshot(
      reads({
        memberships: ok([
          row('r2', 'removed', '2026-05-01T00:00:00.000Z'),
          row('x', 'rejected', '2026-01-01T00:00:00.000Z'),
          row('r1', 'removed', '2026-01-01T00:00:00.000Z'),
          row('ghost', 'approved', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z', null),
          { ...row('ghost2', 'pending', '2026-01-01T00:00:00.000Z'), profile: undefined },
          { ...row('gone', 'removed', '2026-01-01T00:00:00.000Z', null, null), left_name: 'سالم' },
        ]),
      }),
    );
    expect(data.removed.map((m) => m.user_id)).toEqual(['r2', 'r1', 'gone']);
    expect(data.removed[2].profile).toEqual({
      id: 'gone',
      name: 'سالم',
      phone: null,
      email: null,
      avatar_path: null,
    });
    expect(data.members).toEqual([]);
    expect(data.pending).toEqual([]);
  });

  it('converts qatta totals and issue costs sent as numeric texts', () => {
    const q = { id: 'q', house_id: 'h1', title: 't', created_by: 'a', closed: false, created_at: 'x' };
    const i = { id: 'i', house_id: 'h1', user_id: 'a', kind: 'buy' as const, title: 't', note: null };
    const { data } = buildSnapshot(
      reads({
        qattas: ok([
          { ...q, total: '120.50' },
          { ...q, id: 'q2', total: 80 },
        ]),
        issues: ok([
          { ...i, cost: '0', status: 'open' as const, created_at: 'x' },
          { ...i, id: 'i2', cost: null, status: 'open' as const, created_at: 'x' },
        ]),
      }),
    );
    expect(data.qattas.map((x) => x.total)).toEqual([120.5, 80]);
    expect(data.issues.map((x) => x.cost)).toEqual([0, 0]);
  });

  it('counts failed reads as empty and leaves other lists in the order received', () => {
    const rules = [
      { id: 'b', house_id: 'h1', cat: 'c', text: 'second', created_at: '2' },
      { id: 'a', house_id: 'h1', cat: 'c', text: 'first', created_at: '1' },
    ];
    const { house: got, data } = buildSnapshot(
      reads({
        house: failed,
        memberships: failed,
        rules: ok(rules),
        // an error next to data still counts as a failed read
        done: { data: [{ house_id: 'h1', key: 'k', user_id: 'a' }], error: { message: 'x' } },
      }),
    );
    expect(got).toBeNull();
    expect(data).toEqual(snapshotWith({ rules }));
  });

  it('hands back the house row when it was read', () => {
    expect(buildSnapshot(reads()).house).toEqual(house);
    expect(buildSnapshot(reads({ house: ok(null) })).house).toBeNull();
  });
});

describe('directory, profileOf and nameOf', () => {
  const member = (p: Profile, status: MembershipRow['status']) => ({
    ...row(p.id, status, '2026-01-01T00:00:00.000Z'),
    profile: p,
  });

  it('lets pending override members, removed override pending, and the own profile override all', () => {
    const data = snapshotWith({
      members: [member(profile('u', 'as member'), 'approved'), member(profile('me', 'stale me'), 'approved')],
      pending: [member(profile('u', 'as pending'), 'pending')],
      removed: [member(profile('u', 'as removed'), 'removed')],
    });
    const dir = buildDirectory(data, profile('me', 'fresh me'));
    expect(nameIn(dir, 'u')).toBe('as removed');
    expect(nameIn(dir, 'me')).toBe('fresh me');
  });

  it('holds only the own profile without a snapshot', () => {
    const dir = buildDirectory(null, profile('me', 'أنا'));
    expect([...dir.keys()]).toEqual(['me']);
    expect(buildDirectory(null, null).size).toBe(0);
  });

  const dir = buildDirectory(
    snapshotWith({
      members: [member(profile('named', 'سارة'), 'approved'), member(profile('blank', ''), 'approved')],
      removed: [member(profile('nulled', null), 'removed')],
    }),
    null,
  );

  it.each([
    ['a found profile with a name', 'named', 'سارة'],
    ['an empty id', '', FORMER],
    ['no id', null, FORMER],
    ['an unknown id', 'stranger', FORMER],
    ['an empty name', 'blank', FORMER],
    ['a null name', 'nulled', FORMER],
  ])('nameOf %s', (_case, id, expected) => {
    expect(nameIn(dir, id)).toBe(expected);
  });

  it('profileOf gives nothing for an empty or unknown id and the profile otherwise', () => {
    expect(profileIn(dir, '')).toBeUndefined();
    expect(profileIn(dir, 'stranger')).toBeUndefined();
    expect(profileIn(dir, 'blank')?.id).toBe('blank');
  });
});

describe('roleOf', () => {
  it.each([
    ['the administrator', 'a', false, { isAdmin: true, previewAsMember: false }],
    ['the administrator previewing', 'a', true, { isAdmin: false, previewAsMember: true }],
    ['a member', 'm', false, { isAdmin: false, previewAsMember: false }],
    ['a member who set the flag', 'm', true, { isAdmin: false, previewAsMember: false }],
    ['nobody signed in', null, true, { isAdmin: false, previewAsMember: false }],
  ])('%s', (_case, uid, flag, expected) => {
    expect(roleOf(house, uid, flag)).toEqual(expected);
  });

  it('is never admin without a house', () => {
    expect(roleOf(null, 'a', false)).toEqual({ isAdmin: false, previewAsMember: false });
  });
});

describe('approvedHouseId', () => {
  it.each([
    ['approved', 'h1'],
    ['pending', null],
    ['rejected', null],
    ['removed', null],
  ] as const)('%s membership', (status, expected) => {
    expect(approvedHouseId(row('u', status, 'x'))).toBe(expected);
  });

  it('no membership', () => expect(approvedHouseId(null)).toBeNull());
});

describe('snapshotWindow', () => {
  it.each([
    ['a Saturday starts its own week', new Date(2026, 11, 19, 0, 5), '2026-12-19', '2026-12-26'],
    ['a Friday late at night is still in it', new Date(2026, 11, 25, 23, 30), '2026-12-19', '2026-12-26'],
    ['across a year end', new Date(2027, 0, 1, 12), '2026-12-26', '2027-01-02'],
  ])('%s', (_name, now, weekKey, nextWeekKey) => {
    expect(snapshotWindow(now)).toEqual({ weekKey, nextWeekKey });
  });
});
