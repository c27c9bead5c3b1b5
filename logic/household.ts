// Household rules over the snapshot: rotation, absences, reassignments, done marks and vote
// counts. Only approved members (`members`, in joining order) take part in any of them.
import type {
  Absence,
  DutyDone,
  DutyOverride,
  GuestRequest,
  GuestStatus,
  GuestVote,
  House,
  Membership,
  PollVote,
  Profile,
} from '@/core/records';

import { addDays, dayNum, dkey, weekStart } from './calendar';
import { DAILY } from './chores';

// The fields of the records these rules read; whole `HouseData` lists and records satisfy them.
type Member = Pick<Membership, 'user_id'>;
type HouseLike = Pick<House, 'duty_offset'>;
type OverrideLike = Pick<DutyOverride, 'key' | 'user_id'>;
type AbsenceLike = Pick<Absence, 'user_id' | 'from_day' | 'to_day'>;
type GuestRequestLike = Pick<GuestRequest, 'id' | 'user_id' | 'status'>;
type GuestVoteLike = Pick<GuestVote, 'request_id' | 'user_id' | 'vote'>;
type PollVoteLike = Pick<PollVote, 'poll_id' | 'user_id' | 'option'>;

type Members = { members: Member[] };
/** What the chore rules read: a list without absences means everybody is home. */
type Rota = Members & { overrides: OverrideLike[]; absences?: AbsenceLike[] };

/** Non-negative remainder, also for negative x. */
function mod(x: number, n: number): number {
  return ((x % n) + n) % n;
}

function offsetOf(house: HouseLike): number {
  return house.duty_offset;
}

/** Text comparison by code units, so that it is the same on every device and locale. */
function cmpText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

type Joined = Pick<Membership, 'user_id' | 'approved_at' | 'requested_at'>;

function joiningKey(m: Joined): string {
  return m.approved_at || m.requested_at || '';
}

/** Joining order, the rotation's order: approval time (request time when never approved), then user id. */
export function byJoining(a: Joined, b: Joined): number {
  return cmpText(joiningKey(a), joiningKey(b)) || cmpText(a.user_id, b.user_id);
}

/** The profile of an approved member; none for anybody else (pending, removed, unknown). */
export function memberProfile(
  data: { members: Pick<Membership, 'user_id' | 'profile'>[] },
  userId: string,
): Profile | undefined {
  return data.members.find((m) => m.user_id === userId)?.profile;
}

function isMember(data: Members, userId: string): boolean {
  return data.members.some((m) => m.user_id === userId);
}

export function baseDuty(data: Members, house: HouseLike, date: Date, duty: number): string | null {
  const n = data.members.length;
  if (n === 0) return null;
  return data.members[mod(dayNum(date) + duty + offsetOf(house), n)].user_id;
}

/**
 * The week number floor(dayNum / 7) steps on Thursdays, so zones are always evaluated at the
 * week's Saturday; any other day of the week is taken back to it.
 */
export function baseZone(data: Members, house: HouseLike, saturday: Date, zone: number): string | null {
  const n = data.members.length;
  if (n === 0) return null;
  const week = Math.floor(dayNum(weekStart(saturday)) / 7);
  return data.members[mod(week + zone + offsetOf(house) + 1, n)].user_id;
}

/** The reassignment for a key, unless it names somebody who is no longer an approved member. */
export function override<O extends OverrideLike>(
  data: Members & { overrides: O[] },
  key: string,
): O | undefined {
  const found = data.overrides.find((o) => o.key === key);
  return found && isMember(data, found.user_id) ? found : undefined;
}

export function dailyKey(date: Date, duty: number): string {
  return `${dkey(date)}|${DAILY[duty].k}`;
}

export function zoneKey(saturday: Date, zone: number): string {
  return `${dkey(weekStart(saturday))}|z${zone}`;
}

/** Days of its week a member must be away for a zone of that week to pass on. */
export const ZONE_ABSENT_DAYS = 4;

/** The member is away on the day: one of his absences runs from on or before it to on or after it. */
export function isAbsent(data: { absences?: AbsenceLike[] }, userId: string, date: Date): boolean {
  const day = dkey(date);
  return (data.absences ?? []).some((a) => a.user_id === userId && a.from_day <= day && day <= a.to_day);
}

/** Away for most of the week of `saturday`, so the week's zone is not his to clean. */
export function isAbsentForWeek(data: { absences?: AbsenceLike[] }, userId: string, saturday: Date): boolean {
  const start = weekStart(saturday);
  let away = 0;
  for (let d = 0; d < 7; d++) if (isAbsent(data, userId, addDays(start, d))) away++;
  return away >= ZONE_ABSENT_DAYS;
}

/**
 * The rotation's person if present, else the next member in joining order who is; when everybody is
 * away the chore stays with the rotation's person. Nobody's place in the rotation moves.
 */
function present(data: Rota, base: string | null, away: (userId: string) => boolean): string | null {
  if (base === null || !data.absences?.length) return base;
  const n = data.members.length;
  const at = data.members.findIndex((m) => m.user_id === base);
  for (let step = 0; step < n; step++) {
    const id = data.members[(at + step) % n].user_id;
    if (!away(id)) return id;
  }
  return base;
}

function dutyCover(data: Rota, house: HouseLike, date: Date, duty: number) {
  const base = baseDuty(data, house, date, duty);
  return { base, who: present(data, base, (id) => isAbsent(data, id, date)) };
}

function zoneCover(data: Rota, house: HouseLike, saturday: Date, zone: number) {
  const base = baseZone(data, house, saturday, zone);
  return { base, who: present(data, base, (id) => isAbsentForWeek(data, id, saturday)) };
}

/** Whose a day's duty is: the administrator's reassignment, else the rotation with absences covered. */
export function dutyFor(data: Rota, house: HouseLike, date: Date, duty: number): string | null {
  return override(data, dailyKey(date, duty))?.user_id ?? dutyCover(data, house, date, duty).who;
}

/** Whose a week's zone is: the reassignment, else the rotation with absences covered. */
export function zoneFor(data: Rota, house: HouseLike, saturday: Date, zone: number): string | null {
  return override(data, zoneKey(saturday, zone))?.user_id ?? zoneCover(data, house, saturday, zone).who;
}

/** The absent member whose duty someone covers that day, or null (a reassignment is no cover). */
export function coverOf(data: Rota, house: HouseLike, date: Date, duty: number): string | null {
  if (override(data, dailyKey(date, duty))) return null;
  const { base, who } = dutyCover(data, house, date, duty);
  return who !== base ? base : null;
}

/** The absent member whose zone someone covers that week, or null. */
export function zoneCoverOf(data: Rota, house: HouseLike, saturday: Date, zone: number): string | null {
  if (override(data, zoneKey(saturday, zone))) return null;
  const { base, who } = zoneCover(data, house, saturday, zone);
  return who !== base ? base : null;
}

export function isDone(data: { done: Pick<DutyDone, 'key'>[] }, key: string): boolean {
  return data.done.some((d) => d.key === key);
}

export type GuestTally = { st: GuestStatus; y: number; n: number; E: number };

/**
 * While a request is put to the vote, its standing is computed from the votes of the members
 * other than the requester: approval needs a strict majority, refusal only half.
 */
export function guestStatus(
  data: Members & { guestVotes: GuestVoteLike[] },
  request: GuestRequestLike,
): GuestTally {
  if (request.status !== 'voting') return { st: request.status, y: 0, n: 0, E: 0 };
  const electorate = new Set(data.members.map((m) => m.user_id).filter((id) => id !== request.user_id));
  const E = electorate.size;
  let y = 0;
  let n = 0;
  for (const v of data.guestVotes) {
    if (v.request_id !== request.id || !electorate.has(v.user_id)) continue;
    if (v.vote) y++;
    else n++;
  }
  let st: GuestStatus = 'voting';
  if (E === 0 || y > E / 2) st = 'approved';
  else if (n >= E / 2) st = 'rejected';
  return { st, y, n, E };
}

export function pollCounts(
  data: Members & { pollVotes: PollVoteLike[] },
  pollId: string,
  optionCount: number,
): { c: number[]; total: number } {
  const c = new Array<number>(Math.max(0, optionCount)).fill(0);
  let total = 0;
  for (const v of data.pollVotes) {
    if (v.poll_id !== pollId || !Number.isInteger(v.option) || v.option < 0 || v.option >= c.length) continue;
    if (!isMember(data, v.user_id)) continue;
    c[v.option]++;
    total++;
  }
  return { c, total };
}
