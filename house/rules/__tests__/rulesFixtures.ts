// Rules and proposals for the rules screen's tests.
import type { Proposal, Rule } from '@/core/records';

let made = 0;
/** A rule created a second after the previous one, unless a time is given. */
export function rule(id: string, cat: string, text = `قانون ${id}`, created_at?: string): Rule {
  made += 1;
  return {
    id,
    house_id: 'h1',
    cat,
    text,
    created_at: created_at ?? new Date(Date.UTC(2026, 1, 1, 0, 0, made)).toISOString(),
  };
}

export function proposal(
  id: string,
  user_id: string,
  status: Proposal['status'] | string | null = 'pending',
  p: Partial<Proposal> = {},
): Proposal {
  return {
    id,
    house_id: 'h1',
    user_id,
    cat: 'عام',
    text: `اقتراح ${id}`,
    status: status as Proposal['status'],
    created_at: '2026-02-01T00:00:00.000Z',
    ...p,
  };
}
