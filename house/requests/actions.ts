// The writes of the requests tab. Each makes one request or calls one server function and throws
// the backend's error unchanged.
import { supabase } from '@/core/client';
import type { GuestStatus, Issue } from '@/core/records';
import { done, wrote, writes } from '@/core/writes';

import type { GuestDecision, GuestValues } from './guests';
import { pollQuestion, type Decision, type IssueValues } from './issues';

/** Sends a guest request; gives the status the backend started it in. */
export const askForGuest = writes(
  ['guest_requests', 'guest_votes'],
  async function askForGuest(houseId: string, uid: string, values: GuestValues): Promise<GuestStatus> {
    const row = await done(
      supabase
        .from('guest_requests')
        .insert({ house_id: houseId, user_id: uid, ...values })
        .select('status')
        .single(),
    );
    return (row as { status: GuestStatus } | null)?.status ?? 'pending';
  },
);

/** Decides a request still waiting for the administrator; one decided meanwhile is refused. */
export const decideGuest = writes(
  ['guest_requests'],
  async function decideGuest(requestId: string, status: GuestDecision) {
    return wrote(
      'guest_requests',
      supabase.from('guest_requests').update({ status }).eq('id', requestId).eq('status', 'pending').select(),
    );
  },
);

/** Casts or replaces the user's vote on a request. */
export const voteOnGuest = writes(
  ['guest_votes', 'guest_requests'],
  async function voteOnGuest(houseId: string, requestId: string, uid: string, vote: boolean) {
    return wrote(
      'guest_votes',
      supabase
        .from('guest_votes')
        .upsert(
          { request_id: requestId, house_id: houseId, user_id: uid, vote },
          { onConflict: 'request_id,user_id' },
        )
        .select(),
    );
  },
);

/** Withdraws the user's own request; the server refuses one approved meanwhile. */
export const withdrawGuest = writes(
  ['guest_requests', 'guest_votes'],
  async function withdrawGuest(requestId: string): Promise<void> {
    await done(supabase.rpc('withdraw_guest', { p_request: requestId }));
  },
);

export const report = writes(
  ['issues'],
  async function report(houseId: string, uid: string, values: IssueValues) {
    return wrote(
      'issues',
      supabase
        .from('issues')
        .insert({ house_id: houseId, user_id: uid, ...values })
        .select(),
    );
  },
);

/**
 * Decides a report in one transaction on the server, which refuses a report that is no longer open
 * (or in the vote), so a second press of the same decision writes nothing.
 */
export const decideReport = writes(
  ['issues', 'qattas', 'qatta_shares', 'polls'],
  async function decideReport(
    issue: Pick<Issue, 'id' | 'kind' | 'title' | 'cost'>,
    status: Decision,
  ): Promise<void> {
    const issueId = issue.id;
    switch (status) {
      case 'qatta':
        await done(supabase.rpc('report_to_qatta', { p_issue: issueId }));
        return;
      case 'voting':
        await done(supabase.rpc('report_to_poll', { p_issue: issueId, p_question: pollQuestion(issue) }));
        return;
      default:
        await done(supabase.rpc('decide_report', { p_issue: issueId, p_status: status }));
    }
  },
);
