// The backend.calls tab's writes as the client receives them, and refusals that never pass as success.
import { sharedBackend } from '@/core/testing/fakeSupabase';
import { RefusedError } from '@/core/writes';
import {
  askForGuest,
  decideGuest,
  decideReport,
  report,
  voteOnGuest,
  withdrawGuest,
} from '@/house/requests/actions';

jest.mock('@/core/client', () => jest.requireActual('@/core/testing/fakeSupabase').clientModule());
const backend = sharedBackend();

beforeEach(() => backend.reset());

const GUEST = { guest: 'فهد', kind: 'sleep', date: '2024-03-18', duration: 'ليلة', note: null } as const;
const ISSUE = { kind: 'buy', title: 'مكيف للصالة', cost: 1500, note: null } as const;
const AC = { id: 'i1', kind: 'buy' as const, title: 'مكيف للصالة', cost: 1500 };

describe('requests actions', () => {
  it.each([
    [
      'a guest request, asking for the status it starts in',
      () => askForGuest('h1', 'b', GUEST),
      [
        ['from', 'guest_requests'],
        ['insert', { house_id: 'h1', user_id: 'b', ...GUEST }],
        ['select', 'status'],
        ['single'],
      ],
    ],
    [
      'a decision on a request still waiting',
      () => decideGuest('g1', 'approved'),
      [
        ['from', 'guest_requests'],
        ['update', { status: 'approved' }],
        ['eq', 'id', 'g1'],
        ['eq', 'status', 'pending'],
        ['select'],
      ],
    ],
    [
      'a vote, replacing the voter’s earlier one',
      () => voteOnGuest('h1', 'g1', 'c', false),
      [
        ['from', 'guest_votes'],
        [
          'upsert',
          { request_id: 'g1', house_id: 'h1', user_id: 'c', vote: false },
          { onConflict: 'request_id,user_id' },
        ],
        ['select'],
      ],
    ],
    [
      'a withdrawal, in one server function',
      () => withdrawGuest('g1'),
      [['rpc', 'withdraw_guest', { p_request: 'g1' }]],
    ],
    [
      'a report',
      () => report('h1', 'c', ISSUE),
      [['from', 'issues'], ['insert', { house_id: 'h1', user_id: 'c', ...ISSUE }], ['select']],
    ],
    [
      'a report turned into a collection',
      () => decideReport(AC, 'qatta'),
      [['rpc', 'report_to_qatta', { p_issue: 'i1' }]],
    ],
    [
      'a report put to the vote, with the question worded here',
      () => decideReport(AC, 'voting'),
      [['rpc', 'report_to_poll', { p_issue: 'i1', p_question: 'نشتري مكيف للصالة بـ1,500 ريال؟' }]],
    ],
    [
      'a report decided otherwise',
      () => decideReport(AC, 'bought'),
      [['rpc', 'decide_report', { p_issue: 'i1', p_status: 'bought' }]],
    ],
  ])('%s is one request', async (_label, write, steps) => {
    await write();
    expect(backend.calls).toEqual([steps]);
  });

  it.each([
    ['the backend’s', { status: 'voting' }, 'voting'],
    ['pending without a row', null, 'pending'],
  ])('a guest request starts in %s status', async (_label, row, status) => {
    backend.respond.mockReturnValue({ data: row, error: null });
    await expect(askForGuest('h1', 'b', GUEST)).resolves.toBe(status);
  });

  it.each([
    ['deciding a request decided meanwhile', () => decideGuest('g1', 'rejected')],
    ['voting where the vote is closed to the caller', () => voteOnGuest('h1', 'g1', 'c', true)],
  ])('%s, changing no row, is a refusal', async (_label, write) => {
    backend.respond.mockReturnValue({ data: [], error: null });
    await expect(write()).rejects.toBeInstanceOf(RefusedError);
  });

  it('throws the backend error unchanged', async () => {
    const error = { code: 'P0001', message: 'report_decided' };
    backend.respond.mockReturnValue({ data: null, error });
    await expect(decideReport(AC, 'qatta')).rejects.toBe(error);
  });
});
