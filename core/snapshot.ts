// Pure rules of the Store: building the house snapshot from its reads, the profile directory, names and roles.
import type {
  Absence,
  DutyDone,
  DutyOverride,
  GuestRequest,
  GuestVote,
  House,
  HouseData,
  HouseEvent,
  Issue,
  LaundryBooking,
  Membership,
  Poll,
  PollVote,
  Profile,
  Proposal,
  Qatta,
  QattaShare,
  Rule,
} from '@/core/records';
import { byJoining } from '@/logic/household';

/** What one backend read gives back; a read that failed counts as no rows. */
export type Read<T> = {
  data: T | null;
  error: unknown;
  /** Older rows exist than those read. */ more?: boolean;
};

/** A membership row as read for the snapshot: its joined profile may be missing. A removed member's
 * profile is no longer the house's to read; the name they had when they left stays on the row. */
export type MembershipRow = Omit<Membership, 'profile'> & {
  profile?: Profile | null;
  left_name?: string | null;
};

/** A removed member as the house still knows them: the name they left with, no contact details. */
function leftProfile(m: MembershipRow): Profile {
  return { id: m.user_id, name: m.left_name ?? null, phone: null, email: null, avatar_path: null };
}

/** Rows whose numeric columns may arrive as numeric texts. */
export type QattaRow = Omit<Qatta, 'total'> & { total: number | string | null };
export type IssueRow = Omit<Issue, 'cost'> & { cost: number | string | null };

/** The fifteen snapshot reads, in the order they are issued. */
export type SnapshotReads = {
  house: Read<House>;
  memberships: Read<MembershipRow[]>;
  rules: Read<Rule[]>;
  overrides: Read<DutyOverride[]>;
  done: Read<DutyDone[]>;
  laundry: Read<LaundryBooking[]>;
  qattas: Read<QattaRow[]>;
  shares: Read<QattaShare[]>;
  guests: Read<GuestRequest[]>;
  guestVotes: Read<GuestVote[]>;
  issues: Read<IssueRow[]>;
  proposals: Read<Proposal[]>;
  polls: Read<Poll[]>;
  pollVotes: Read<PollVote[]>;
  absences: Read<Absence[]>;
  events: Read<HouseEvent[]>;
};

export const FORMER_RESIDENT = 'ساكن سابق';

export function rowsOf<T>(read: Read<T[]> | null | undefined): T[] {
  if (!read || read.error || !Array.isArray(read.data)) return [];
  return read.data;
}

export function rowOf<T>(read: Read<T> | null | undefined): T | null {
  if (!read || read.error || read.data == null) return null;
  return read.data;
}

function toNumber(v: number | string | null | undefined): number {
  const n = typeof v === 'number' ? v : Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** Builds the snapshot; also returns the house row when the house read brought one. */
export function buildSnapshot(reads: SnapshotReads): { house: House | null; data: HouseData } {
  const rows = rowsOf(reads.memberships);
  const withProfile = rows.filter((m): m is Membership & { profile: Profile } => m.profile != null);
  const removed = rows
    .filter((m) => m.status === 'removed')
    .map((m) => ({ ...m, profile: m.profile ?? leftProfile(m) }));
  const data: HouseData = {
    members: withProfile.filter((m) => m.status === 'approved').sort(byJoining),
    pending: withProfile.filter((m) => m.status === 'pending').sort(byJoining),
    removed,
    rules: rowsOf(reads.rules),
    overrides: rowsOf(reads.overrides),
    absences: rowsOf(reads.absences),
    done: rowsOf(reads.done),
    laundry: rowsOf(reads.laundry),
    qattas: rowsOf(reads.qattas).map((q) => ({ ...q, total: toNumber(q.total) })),
    shares: rowsOf(reads.shares),
    guests: rowsOf(reads.guests),
    guestVotes: rowsOf(reads.guestVotes),
    issues: rowsOf(reads.issues).map((i) => ({ ...i, cost: toNumber(i.cost) })),
    proposals: rowsOf(reads.proposals),
    polls: rowsOf(reads.polls),
    pollVotes: rowsOf(reads.pollVotes),
    events: rowsOf(reads.events),
  };
  return { house: rowOf(reads.house), data };
}

export type Directory = ReadonlyMap<string, Profile>;

/** Profiles by user id: members, then pending, then removed (later wins), and the user's own last. */
export function buildDirectory(data: HouseData | null, me: Profile | null): Directory {
  const dir = new Map<string, Profile>();
  if (data) {
    for (const list of [data.members, data.pending, data.removed]) {
      for (const m of list) if (m.profile) dir.set(m.user_id, m.profile);
    }
  }
  if (me) dir.set(me.id, me);
  return dir;
}

export function profileIn(dir: Directory, userId: string | null | undefined): Profile | undefined {
  if (!userId) return undefined;
  return dir.get(userId);
}

export function nameIn(dir: Directory, userId: string | null | undefined): string {
  const name = profileIn(dir, userId)?.name;
  return name ? name : FORMER_RESIDENT;
}

/** The administrator's view: previewing as a member turns the admin rights off, for the administrator only. */
export function roleOf(
  house: House | null,
  uid: string | null,
  preview: boolean,
): { isAdmin: boolean; previewAsMember: boolean } {
  const admin = !!house && !!uid && house.admin_id === uid;
  return { isAdmin: admin && !preview, previewAsMember: admin && preview };
}

/** The house whose snapshot is loaded: the membership's, while it is approved. */
export function approvedHouseId(membership: Pick<Membership, 'status' | 'house_id'> | null): string | null {
  return membership?.status === 'approved' ? membership.house_id : null;
}
