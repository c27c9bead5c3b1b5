// Household rules over the snapshot: rotation, absences, reassignments, done marks and vote
// counts. Only approved members (`members`, in joining order) take part in them, except that a day's
// chores rotate among the members of that day (their `spans`), so the past never moves. The database
// computes the same (private.rotation_person, private.chore_person).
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
import { DAILY, ZONES } from './chores';

// The fields of the records these rules read; whole `HouseData` lists and records satisfy them.
/** A member's days are his `spans`; an approved row without them (a list made by hand) takes part on every day. */
type Member = Pick<Membership, 'user_id'> &
  Partial<Pick<Membership, 'spans' | 'approved_at' | 'requested_at'>>;
type HouseLike = Pick<House, 'duty_offset'> & Partial<Pick<House, 'duty_turns'>>;
type OverrideLike = Pick<DutyOverride, 'key' | 'user_id'>;
type AbsenceLike = Pick<Absence, 'user_id' | 'from_day' | 'to_day'> & Partial<Pick<Absence, 'recorded_day'>>;
type GuestRequestLike = Pick<GuestRequest, 'id' | 'user_id' | 'status'>;
type GuestVoteLike = Pick<GuestVote, 'request_id' | 'user_id' | 'vote'>;
type PollVoteLike = Pick<PollVote, 'poll_id' | 'user_id' | 'option'>;

/** `members` are the approved; the removed and the pending still take part in the days they were here. */
type Members = { members: Member[]; removed?: Member[]; pending?: Member[] };
/** What the chore rules read: a list without absences means everybody is home. */
type Rota = Members & { overrides: OverrideLike[]; absences?: AbsenceLike[] };

/** Non-negative remainder, also for negative x. */
function mod(x: number, n: number): number {
  return ((x % n) + n) % n;
}

/** The offset in force on a day: that of the last turn from that day or before, else 0. A house
 * record without turns (made by hand) keeps its one offset for every day. */
export function offsetOn(house: HouseLike, date: Date): number {
  const turns = house.duty_turns;
  if (!turns) return house.duty_offset;
  const day = dkey(date);
  let offset = 0;
  for (const t of turns) if (t.from <= day) offset = t.offset;
  return offset;
}

/** Text comparison by code units, so that it is the same on every device and locale. */
function cmpText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

type Joined = Pick<Membership, 'user_id'> & Partial<Pick<Membership, 'approved_at' | 'requested_at'>>;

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

/**
 * The members taking part on a day, in joining order: those approved before the day began and not
 * gone by then, each placed by the approval of the span that holds the day. A membership change
 * counts from the next day, so a day already begun keeps its list.
 */
export function membersOn(data: Members, date: Date): Member[] {
  const rows = [...data.members, ...(data.removed ?? []), ...(data.pending ?? [])];
  if (!rows.some((m) => m.spans?.length)) return data.members;
  const day = dkey(date);
  const approved = new Set(data.members);
  const on: { m: Member; at: string }[] = [];
  for (const m of rows) {
    if (!m.spans?.length) {
      if (approved.has(m)) on.push({ m, at: joiningKey(m) });
      continue;
    }
    const span = m.spans.find((s) => s.from < day && (s.to === null || day <= s.to));
    if (span) on.push({ m, at: span.at });
  }
  return on.sort((a, b) => cmpText(a.at, b.at) || cmpText(a.m.user_id, b.m.user_id)).map((x) => x.m);
}

export function baseDuty(data: Members, house: HouseLike, date: Date, duty: number): string | null {
  const list = membersOn(data, date);
  if (list.length === 0) return null;
  return list[mod(dayNum(date) + duty + offsetOn(house, date), list.length)].user_id;
}

/**
 * The week number floor(dayNum / 7) steps on Thursdays, so zones are always evaluated at the
 * week's Saturday; any other day of the week is taken back to it. A week's zones rotate among its
 * Saturday's members with the offset of that Saturday.
 */
export function baseZone(data: Members, house: HouseLike, saturday: Date, zone: number): string | null {
  const sat = weekStart(saturday);
  const list = membersOn(data, sat);
  if (list.length === 0) return null;
  const week = Math.floor(dayNum(sat) / 7);
  return list[mod(week + zone + offsetOn(house, sat) + 1, list.length)].user_id;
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

/** Away on a day by an absence recorded before `before` began: what a cover is decided on. */
function awayFor(data: { absences?: AbsenceLike[] }, userId: string, date: Date, before: string): boolean {
  const day = dkey(date);
  return (data.absences ?? []).some(
    (a) =>
      a.user_id === userId &&
      a.from_day <= day &&
      day <= a.to_day &&
      (a.recorded_day == null || a.recorded_day < before),
  );
}

/** Away for most of the week of `saturday`, so the week's zone is not his to clean. */
export function isAbsentForWeek(data: { absences?: AbsenceLike[] }, userId: string, saturday: Date): boolean {
  return awayDays(data, userId, weekStart(saturday), null) >= ZONE_ABSENT_DAYS;
}

function awayDays(data: { absences?: AbsenceLike[] }, userId: string, start: Date, before: string | null) {
  let away = 0;
  for (let d = 0; d < 7; d++) {
    const day = addDays(start, d);
    if (before === null ? isAbsent(data, userId, day) : awayFor(data, userId, day, before)) away++;
  }
  return away;
}

/**
 * Who does each chore of a day (or a week) without reassignments: the rotation's person when
 * present, else the next member present in joining order who holds no other of these chores, else
 * the next member present. Chores are covered in their order; when everybody is away a chore stays
 * with the rotation's person. Absences count only when recorded before the day (the week) began.
 */
function covered(list: Member[], bases: (string | null)[], away: (userId: string) => boolean) {
  const who = bases.map((b) => (b !== null && !away(b) ? b : null));
  const n = list.length;
  const awayAt = list.map((m) => away(m.user_id));
  return bases.map((base, i) => {
    if (base === null || who[i] !== null) return { base, who: who[i] };
    const at = list.findIndex((m) => m.user_id === base);
    let pick: string | null = null;
    for (let s = 1; s < n && pick === null; s++) {
      const j = (at + s) % n;
      if (!awayAt[j] && !who.includes(list[j].user_id)) pick = list[j].user_id;
    }
    for (let s = 1; s < n && pick === null; s++) {
      const j = (at + s) % n;
      if (!awayAt[j]) pick = list[j].user_id;
    }
    who[i] = pick ?? base;
    return { base, who: who[i] };
  });
}

function dutyCover(data: Rota, house: HouseLike, date: Date, duty: number) {
  if (!data.absences?.length) {
    const base = baseDuty(data, house, date, duty);
    return { base, who: base };
  }
  const list = membersOn(data, date);
  const bases = DAILY.map((_, i) => baseDuty(data, house, date, i));
  const day = dkey(date);
  return covered(list, bases, (id) => awayFor(data, id, date, day))[duty];
}

function zoneCover(data: Rota, house: HouseLike, saturday: Date, zone: number) {
  if (!data.absences?.length) {
    const base = baseZone(data, house, saturday, zone);
    return { base, who: base };
  }
  const sat = weekStart(saturday);
  const list = membersOn(data, sat);
  const bases = ZONES.map((_, zi) => baseZone(data, house, sat, zi));
  const day = dkey(sat);
  return covered(list, bases, (id) => awayDays(data, id, sat, day) >= ZONE_ABSENT_DAYS)[zone];
}

/** Who does a day's duty when no reassignment is in force: the rotation, absences covered. */
export function autoDuty(data: Rota, house: HouseLike, date: Date, duty: number): string | null {
  return dutyCover(data, house, date, duty).who;
}

/** Who cleans a week's zone when no reassignment is in force. */
export function autoZone(data: Rota, house: HouseLike, saturday: Date, zone: number): string | null {
  return zoneCover(data, house, saturday, zone).who;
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

/** Who marked a chore done, or null while it is not. */
export function doneBy(data: { done: Pick<DutyDone, 'key' | 'user_id'>[] }, key: string): string | null {
  return data.done.find((d) => d.key === key)?.user_id ?? null;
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
