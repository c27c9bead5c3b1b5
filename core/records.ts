// Table rows as the app reads them, derived from the generated database types (snake_case columns).
// Ids are opaque texts, timestamps ISO 8601 texts. Status and kind columns are texts with check
// constraints in the migrations; here they are narrowed to the values those constraints allow.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database, Tables } from '@/core/database.types';

/** The typed backend client. */
export type Db = SupabaseClient<Database>;

export type TableName = keyof Database['public']['Tables'];

/** A row with some columns given narrower types. */
type With<R, N> = Omit<R, keyof N> & N;

export type Profile = Pick<Tables<'profiles'>, 'id' | 'name' | 'phone' | 'email' | 'avatar_path'> & {
  /** Empty or null until profile setup is done. */
  name: string | null;
};

/** A stay in the house: approved on the day key `from` (taking part from the next day), taking part
 * through `to` (null while still here); the approval's time places the member in joining order. */
export type MemberSpan = { from: string; to: string | null; at: string };

export type MembershipStatus = 'pending' | 'approved' | 'rejected' | 'removed';

export type Membership = With<
  Pick<Tables<'memberships'>, 'house_id' | 'user_id' | 'requested_at' | 'approved_at'>,
  {
    /** The spans of the membership, oldest first; absent in records made by hand. */
    spans?: MemberSpan[];
    status: MembershipStatus;
    /** Present only in the snapshot lists. */
    profile?: Profile;
  }
>;

/** A rotation turn: the offset in force from the day key `from` on. */
export type DutyTurn = { from: string; offset: number };

export type House = With<
  Pick<Tables<'houses'>, 'id' | 'name' | 'code' | 'admin_id' | 'duty_offset'>,
  {
    /** Ascending by day; absent in records made by hand, which keep `duty_offset` for every day. */
    duty_turns?: DutyTurn[];
  }
>;

export type Rule = Pick<Tables<'rules'>, 'id' | 'house_id' | 'cat' | 'text' | 'created_at'>;

export type DutyOverride = With<
  Pick<Tables<'duty_overrides'>, 'house_id' | 'user_id' | 'from_user' | 'reason' | 'set_by'>,
  {
    /** "{day}|{duty}" or "{weekstart}|z{zone}". */
    key: string;
  }
>;

export type Absence = With<
  Pick<Tables<'absences'>, 'id' | 'house_id' | 'user_id' | 'note' | 'created_by' | 'created_at'>,
  {
    /** Day keys of the first and the last day away, both included. */
    from_day: string;
    to_day: string;
    /** The house's day it was recorded on: it counts for covers from the next day. */
    recorded_day?: string | null;
  }
>;

export type DutyDone = Pick<Tables<'duty_done'>, 'house_id' | 'key' | 'user_id'>;

export type LaundryBooking = With<
  Pick<Tables<'laundry'>, 'id' | 'house_id' | 'user_id' | 'note' | 'noted_by' | 'noted_at'>,
  {
    /** Day key of the week's Saturday. */
    week: string;
    /** 0 = Saturday .. 6 = Friday. */
    day: number;
    /** Index into SLOTS, 0..4. */
    slot: number;
  }
>;

export type Qatta = With<
  Pick<Tables<'qattas'>, 'id' | 'house_id' | 'title' | 'created_by' | 'closed' | 'created_at'>,
  {
    /** Riyals; the snapshot converts numeric texts to numbers. */
    total: number;
  }
>;

export type ShareStatus = 'unpaid' | 'pending' | 'paid' | 'exempt';

export type QattaShare = With<Tables<'qatta_shares'>, { status: ShareStatus }>;

export type GuestKind = 'meal' | 'sleep';
export type GuestStatus = 'pending' | 'voting' | 'approved' | 'rejected';

export type GuestRequest = With<
  Tables<'guest_requests'>,
  {
    kind: GuestKind;
    /** Day key of the visit. */
    date: string;
    status: GuestStatus;
  }
>;

export type GuestVote = With<
  Pick<Tables<'guest_votes'>, 'request_id' | 'house_id' | 'user_id'>,
  {
    /** true = agree. */
    vote: boolean;
    created_at?: string;
  }
>;

export type IssueKind = 'broken' | 'buy';
export type IssueStatus = 'open' | 'voting' | 'qatta' | 'fixed' | 'bought' | 'rejected';

export type Issue = With<
  Tables<'issues'>,
  {
    kind: IssueKind;
    /** Riyals, 0 when not given; converted to a number by the snapshot. */
    cost: number;
    status: IssueStatus;
  }
>;

export type ProposalStatus = 'pending' | 'accepted' | 'rejected';

export type Proposal = With<Tables<'proposals'>, { status: ProposalStatus }>;

export type Poll = With<
  Tables<'polls'>,
  {
    /** 2..10 entries; an option is identified by its position. */
    options: string[];
  }
>;

export type PollVote = With<
  Pick<Tables<'poll_votes'>, 'poll_id' | 'house_id' | 'user_id'>,
  {
    /** Position in the poll's options. */
    option: number;
    created_at?: string;
  }
>;

/** Snapshot of one house, replaced whole on every reload. */
/** One line of the house log: a change as the database recorded it, with the values of that moment. */
export type HouseEvent = With<
  Pick<Tables<'house_events'>, 'at' | 'actor' | 'kind'>,
  {
    /** Insertion order; the log pages by it, newest first. */
    id: number;
    /** Names, titles, amounts and days as they were; `actor_name` always. */
    data: Record<string, unknown>;
  }
>;

export type HouseData = {
  /** Approved, in joining order (the rotation order). */
  members: Membership[];
  /** Pending, in joining order. */
  pending: Membership[];
  removed: Membership[];
  /** created_at ascending. */
  rules: Rule[];
  overrides: DutyOverride[];
  /** Absences that end in the current week or later, first day ascending. */
  absences: Absence[];
  done: DutyDone[];
  laundry: LaundryBooking[];
  /** Newest first. */
  qattas: Qatta[];
  shares: QattaShare[];
  /** The 60 newest, newest first. */
  guests: GuestRequest[];
  guestVotes: GuestVote[];
  /** The 60 newest, newest first. */
  issues: Issue[];
  /** The 60 newest, newest first. */
  proposals: Proposal[];
  /** Newest first. */
  polls: Poll[];
  pollVotes: PollVote[];
  /** The first page of the house log, newest first. */
  events: HouseEvent[];
};
