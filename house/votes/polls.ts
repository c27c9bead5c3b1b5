// What the votes screen derives from the snapshot: poll order, counts with percentages, the options text.
import { SAME_OPTIONS } from '@/core/errText';
import type { HouseData, Poll, PollVote } from '@/core/records';
import { pollCounts } from '@/logic/household';

/** Most options a poll may have; further lines of the options text are dropped. */
export const MAX_OPTIONS = 10;
export const MIN_OPTIONS = 2;
export const QUESTION_MAX = 120;

/** The options text a new poll starts with. */
export const DEFAULT_OPTIONS = 'نعم\nلا';

function cmpCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Open polls before closed ones, newest first within each. */
export function orderPolls(polls: readonly Poll[]): Poll[] {
  return [...polls].sort(
    (a, b) => Number(a.closed) - Number(b.closed) || cmpCode(b.created_at ?? '', a.created_at ?? ''),
  );
}

/** One option per filled line, trimmed, at most ten. */
export function splitOptions(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .slice(0, MAX_OPTIONS);
}

/** The check of the creation form before anything is sent: the error line's text, or null. */
export function pollFormError(
  question: string,
  options: readonly string[],
): { field: 'question' | 'options'; text: string } | null {
  if (question.trim() === '') return { field: 'question', text: 'اكتب السؤال' };
  if (options.length < MIN_OPTIONS) return { field: 'options', text: 'لازم خيارين على الأقل' };
  if (new Set(options.map(optionKey)).size < options.length) return { field: 'options', text: SAME_OPTIONS };
  return null;
}

/** Two options are the same when they read the same, whatever the letter case or spacing around. */
function optionKey(option: string): string {
  return option.trim().toLowerCase();
}

/** count × 100 / total to the nearest whole number, halves up, in whole numbers only; 0 with no votes. */
export function percent(count: number, total: number): number {
  if (total <= 0) return 0;
  return Math.floor((200 * count + total) / (2 * total));
}

export type OptionLine = {
  label: string;
  count: number;
  p: number;
  mine: boolean;
  /** On a closed poll, the option (or the options tied) with the most votes; none without votes. */
  winner: boolean;
};

export const WINNER = 'الأكثر';

export type PollView = {
  total: number;
  /** The approved members, who may vote. */
  members: number;
  /** The user's choice, counted or not; null when the user has not voted. */
  mine: number | null;
  options: OptionLine[];
};

type VotesData = Pick<HouseData, 'members' | 'pollVotes'>;

/** The votes with the user's own vote on the poll replaced by a choice not yet stored. */
export function withChoice(
  votes: readonly PollVote[],
  poll: Pick<Poll, 'id' | 'house_id'>,
  uid: string,
  option: number,
): PollVote[] {
  const others = votes.filter((v) => !(v.poll_id === poll.id && v.user_id === uid));
  return [...others, { poll_id: poll.id, house_id: poll.house_id, user_id: uid, option }];
}

/**
 * Counts, percentages and the user's mark of one poll. `choice` is a vote the user has cast and the
 * backend has not confirmed yet: it stands in for the user's stored vote.
 */
export function pollView(data: VotesData, poll: Poll, uid: string, choice?: number | null): PollView {
  const votes = choice == null ? data.pollVotes : withChoice(data.pollVotes, poll, uid, choice);
  const { c, total } = pollCounts({ members: data.members, pollVotes: votes }, poll.id, poll.options.length);
  const own = votes.find((v) => v.poll_id === poll.id && v.user_id === uid);
  const mine = own ? own.option : null;
  const most = Math.max(0, ...c);
  return {
    total,
    members: data.members.length,
    mine,
    options: poll.options.map((label, i) => ({
      label,
      count: c[i],
      p: percent(c[i], total),
      mine: mine === i,
      winner: poll.closed && most > 0 && c[i] === most,
    })),
  };
}
