import type { HouseData } from '@/core/records';
import { guestStatus } from '@/logic/household';

/** Guest requests still open to the vote that someone else filed and the user has not voted on. */
export function guestVotesAwaiting(data: HouseData, uid: string): number {
  return data.guests.filter(
    (g) =>
      g.user_id !== uid &&
      guestStatus(data, g).st === 'voting' &&
      !data.guestVotes.some((v) => v.request_id === g.id && v.user_id === uid),
  ).length;
}

/** Open polls the user has not voted on. */
export function pollsAwaiting(data: HouseData, uid: string): number {
  return data.polls.filter(
    (p) => !p.closed && !data.pollVotes.some((v) => v.poll_id === p.id && v.user_id === uid),
  ).length;
}

/** Everything that waits for the user's vote: guest requests and polls together. */
export function awaitingMyVote(data: HouseData, uid: string): number {
  return guestVotesAwaiting(data, uid) + pollsAwaiting(data, uid);
}

export type TabBadges = { index: number; requests: number; votes: number };

/** Badge counts of the tab bar; null while there is nothing to count from. */
export function tabBadges(
  data: HouseData | null | undefined,
  uid: string | null | undefined,
  isAdmin: boolean,
): TabBadges | null {
  if (!data || !uid) return null;
  const adminRequests = isAdmin
    ? data.guests.filter((g) => g.status === 'pending').length +
      data.issues.filter((i) => i.status === 'open').length
    : 0;
  return {
    index: isAdmin ? data.pending.length : 0,
    requests: guestVotesAwaiting(data, uid) + adminRequests,
    votes: pollsAwaiting(data, uid),
  };
}

/** A badge value for the tab bar: shown only above zero. */
export function badgeValue(count: number | undefined): number | undefined {
  return count && count > 0 ? count : undefined;
}
