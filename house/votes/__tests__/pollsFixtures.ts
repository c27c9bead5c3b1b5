// Polls and votes for the votes screen's tests.
import type { Poll, PollVote } from '@/core/records';

export function poll(id: string, options: string[], p: Partial<Poll> = {}): Poll {
  return {
    id,
    house_id: 'h1',
    question: `سؤال ${id}`,
    options,
    created_by: 'a',
    closed: false,
    created_at: '2026-02-01T00:00:00.000Z',
    ...p,
  };
}

export const vote = (poll_id: string, user_id: string, option: number): PollVote => ({
  poll_id,
  house_id: 'h1',
  user_id,
  option,
});
