// Table rows as the backend returns them (snake_case columns). Ids are opaque texts, timestamps ISO 8601 texts.

export type Profile = {
  id: string;
  /** Empty or null until profile setup is done. */
  name: string | null;
  phone: string | null;
  email: string | null;
  avatar_path: string | null;
};

export type MembershipStatus = 'pending' | 'approved' | 'rejected' | 'removed';

export type Membership = {
  house_id: string;
  user_id: string;
  status: MembershipStatus;
  requested_at: string;
  approved_at: string | null;
  /** Present only in the snapshot lists. */
  profile?: Profile;
};

export type House = {
  id: string;
  name: string;
  code: string;
  admin_id: string;
  duty_offset: number;
};

export type Rule = {
  id: string;
  house_id: string;
  cat: string;
  text: string;
  created_at: string;
};

export type DutyOverride = {
  house_id: string;
  /** "{day}|{duty}" or "{weekstart}|z{zone}". */
  key: string;
  user_id: string;
  from_user: string | null;
  reason: string;
  set_by: string;
};

export type DutyDone = {
  house_id: string;
  key: string;
  user_id: string;
};

export type LaundryBooking = {
  id: string;
  house_id: string;
  user_id: string;
  /** Day key of the week's Saturday. */
  week: string;
  /** 0 = Saturday .. 6 = Friday. */
  day: number;
  /** Index into SLOTS, 0..4. */
  slot: number;
  note: string | null;
  noted_by: string | null;
  noted_at: string | null;
};

export type Qatta = {
  id: string;
  house_id: string;
  title: string;
  /** Riyals; the snapshot converts numeric texts to numbers. */
  total: number;
  created_by: string;
  closed: boolean;
  created_at: string;
};

export type ShareStatus = 'unpaid' | 'pending' | 'paid' | 'exempt';

export type QattaShare = {
  qatta_id: string;
  house_id: string;
  user_id: string;
  status: ShareStatus;
  note: string | null;
  proof_path: string | null;
  proof_by: string | null;
  updated_at: string;
};

export type GuestKind = 'meal' | 'sleep';
export type GuestStatus = 'pending' | 'voting' | 'approved' | 'rejected';

export type GuestRequest = {
  id: string;
  house_id: string;
  user_id: string;
  guest: string;
  kind: GuestKind;
  /** Day key of the visit. */
  date: string;
  duration: string;
  note: string | null;
  status: GuestStatus;
  created_at: string;
};

export type GuestVote = {
  request_id: string;
  house_id: string;
  user_id: string;
  /** true = agree. */
  vote: boolean;
  created_at?: string;
};

export type IssueKind = 'broken' | 'buy';
export type IssueStatus = 'open' | 'voting' | 'qatta' | 'fixed' | 'bought' | 'rejected';

export type Issue = {
  id: string;
  house_id: string;
  user_id: string;
  kind: IssueKind;
  title: string;
  /** Riyals, 0 when not given; converted to a number by the snapshot. */
  cost: number;
  note: string | null;
  status: IssueStatus;
  created_at: string;
};

export type ProposalStatus = 'pending' | 'accepted' | 'rejected';

export type Proposal = {
  id: string;
  house_id: string;
  user_id: string;
  cat: string;
  text: string;
  status: ProposalStatus;
  created_at: string;
};

export type Poll = {
  id: string;
  house_id: string;
  question: string;
  /** 2..10 entries; an option is identified by its position. */
  options: string[];
  created_by: string;
  closed: boolean;
  created_at: string;
};

export type PollVote = {
  poll_id: string;
  house_id: string;
  user_id: string;
  /** Position in the poll's options. */
  option: number;
  created_at?: string;
};

/** Snapshot of one house, replaced whole on every reload. */
export type HouseData = {
  /** Approved, in joining order (the rotation order). */
  members: Membership[];
  /** Pending, in joining order. */
  pending: Membership[];
  removed: Membership[];
  /** created_at ascending. */
  rules: Rule[];
  overrides: DutyOverride[];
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
};
