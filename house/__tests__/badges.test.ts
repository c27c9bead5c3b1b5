import type { GuestRequest, Issue, Poll } from '@/core/records';
import { fixtureData, member } from '@/house/__tests__/fixtures';
import { awaitingMyVote, badgeValue, tabBadges } from '@/house/badges';

const guest = (id: string, user_id: string, status: GuestRequest['status']): GuestRequest => ({
  id,
  house_id: 'h',
  user_id,
  guest: 'ضيف',
  kind: 'meal',
  date: '2026-01-03',
  duration: 'ساعة',
  note: null,
  status,
  created_at: '2026-01-01T00:00:00.000Z',
});

const issue = (id: string, status: Issue['status']): Issue => ({
  id,
  house_id: 'h',
  user_id: 'b',
  kind: 'broken',
  title: 'مكيف',
  cost: 0,
  note: null,
  status,
  created_at: '2026-01-01T00:00:00.000Z',
});

const poll = (id: string, closed: boolean): Poll => ({
  id,
  house_id: 'h',
  question: 'وش رايكم؟',
  options: ['نعم', 'لا'],
  created_by: 'a',
  closed,
  created_at: '2026-01-01T00:00:00.000Z',
});

// Five approved members: the electorate of a request by b is four people.
const members = ['a', 'b', 'c', 'd', 'e'].map((id) => member(id));

describe('tab badges', () => {
  it('shows nothing at all while the snapshot or the user is missing', () => {
    expect(tabBadges(null, 'a', true)).toBeNull();
    expect(tabBadges(fixtureData({ members }), null, true)).toBeNull();
  });

  it('counts only guest requests still open to the vote that others filed and the user has not voted on', () => {
    const data = fixtureData({
      members,
      guests: [
        guest('open', 'b', 'voting'),
        guest('mine', 'a', 'voting'),
        guest('voted', 'b', 'voting'),
        // Three of four agree: decided, although the stored status still says voting.
        guest('decided', 'c', 'voting'),
        // Two of four refuse: a tie at half is a refusal.
        guest('refused', 'c', 'voting'),
      ],
      guestVotes: [
        { request_id: 'voted', house_id: 'h', user_id: 'a', vote: false },
        ...['b', 'd', 'e'].map((u) => ({ request_id: 'decided', house_id: 'h', user_id: u, vote: true })),
        ...['b', 'd'].map((u) => ({ request_id: 'refused', house_id: 'h', user_id: u, vote: false })),
      ],
    });
    expect(tabBadges(data, 'a', false)?.requests).toBe(1);
  });

  it('counts open polls the user has not voted on; a closed poll never counts', () => {
    const data = fixtureData({
      members,
      polls: [poll('p1', false), poll('p2', false), poll('closed', true)],
      pollVotes: [{ poll_id: 'p2', house_id: 'h', user_id: 'a', option: 0 }],
    });
    expect(tabBadges(data, 'a', false)?.votes).toBe(1);
  });

  const adminWork = fixtureData({
    members,
    pending: [member('new', 'pending'), member('newer', 'pending')],
    guests: [guest('g1', 'b', 'pending'), guest('g2', 'c', 'approved')],
    issues: [issue('i1', 'open'), issue('i2', 'open'), issue('i3', 'fixed')],
  });

  it.each([
    ['the administrator', true, { index: 2, requests: 3, votes: 0 }],
    // The administrator previewing as a member reads false here, like any member.
    ['a member, or the administrator in preview', false, { index: 0, requests: 0, votes: 0 }],
  ])('adds join requests, guest approvals and open issues only for %s', (_who, isAdmin, expected) => {
    expect(tabBadges(adminWork, 'a', isAdmin)).toEqual(expected);
  });

  it('shows a badge only above zero', () => {
    expect([0, 3, undefined].map(badgeValue)).toEqual([undefined, 3, undefined]);
  });

  it('gives the home board the same waiting-vote count as the two tabs', () => {
    const data = fixtureData({
      members,
      guests: [guest('g', 'b', 'voting')],
      polls: [poll('p', false)],
    });
    expect(awaitingMyVote(data, 'a')).toBe(2);
    expect(awaitingMyVote(data, 'b')).toBe(1);
  });
});
