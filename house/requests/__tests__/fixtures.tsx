// A house of an administrator and four members, with guest requests and reports to put in it.
import type { GuestRequest, GuestVote, HouseData, Issue } from '@/core/records';
import type { Store } from '@/core/Store';
import { fixtureData, fixtureStore, house, member, profile } from '@/house/__tests__/fixtures';

export const ADMIN = member('a', 'approved', { name: 'علي' });
export const MEMBERS = [
  ADMIN,
  member('b', 'approved', { name: 'بدر' }),
  member('c', 'approved', { name: 'سعد' }),
  member('d', 'approved', { name: 'دحيم' }),
  member('e', 'approved', { name: 'عمر' }),
];

export const guestReq = (id: string, g: Partial<GuestRequest> = {}): GuestRequest => ({
  id,
  house_id: 'h1',
  user_id: 'b',
  guest: 'أخوي فهد',
  kind: 'meal',
  date: '2024-03-16',
  duration: 'عشاء',
  note: null,
  status: 'pending',
  created_at: '2024-03-16T10:00:00.000Z',
  ...g,
});

export const vote = (request_id: string, user_id: string, v: boolean): GuestVote => ({
  request_id,
  house_id: 'h1',
  user_id,
  vote: v,
});

export const issue = (id: string, i: Partial<Issue> = {}): Issue => ({
  id,
  house_id: 'h1',
  user_id: 'b',
  kind: 'broken',
  title: 'حنفية المطبخ تسرّب',
  cost: 90,
  note: null,
  status: 'open',
  created_at: '2024-03-16T10:00:00.000Z',
  ...i,
});

/** The Store as the user sees it in the house above (administrator "a"). */
export function storeFor(uid: string, data: Partial<HouseData> = {}, over: Partial<Store> = {}): Store {
  return fixtureStore({
    me: MEMBERS.find((m) => m.user_id === uid)?.profile ?? profile(uid),
    house: house({ admin_id: 'a' }),
    data: fixtureData({ members: MEMBERS, ...data }),
    ...over,
  });
}
