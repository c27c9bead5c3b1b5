import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { DutyOverride, HouseData, LaundryBooking } from '@/core/records';
import type { Store } from '@/core/Store';
import {
  fixtureData,
  fixtureStore,
  house,
  member,
  profile,
  renderWith,
  toastShown,
} from '@/house/__tests__/fixtures';
import { actionCalls, holdActions, resetActions } from '@/core/testing/actionCalls';
import * as actions from '@/house/home/actions';
import { Home } from '@/house/home/Home';
import * as sheetActions from '@/ui/actions';
import { AccountSheet } from '@/ui/AccountSheet';
import { LIGHT } from '@/ui/theme';

jest.mock('@/house/home/actions', () => ({ markDone: jest.fn() }));
jest.mock('@/ui/actions', () => ({ setMemberStatus: jest.fn() }));
const made = () => actionCalls(actions, sheetActions);
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
const mockNavigate = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ navigate: mockNavigate }) }));

// Members in rotation order a, b, c; on Saturday 16 March 2024: dishes b, trash c, cooking a;
// the week's zones: bathroom a, living room b, kitchen c.
const A = member('a', 'approved', { name: 'علي' });
const B = member('b', 'approved', { name: 'بدر', phone: '0551234567' });
const C = member('c', 'approved', { name: 'سعد' });

function board(uid: string, data: HouseData, over: Partial<Store> = {}) {
  const store = fixtureStore({
    me: data.members.find((m) => m.user_id === uid)?.profile ?? profile(uid),
    house: house({ admin_id: 'b' }),
    data,
    ...over,
  });
  return { store, ...renderWith(<Home />, store) };
}

const ov = (key: string, user_id: string, from_user: string | null, reason: string): DutyOverride => ({
  house_id: 'h1',
  key,
  user_id,
  from_user,
  reason,
  set_by: 'b',
});

beforeEach(() => {
  resetActions(actions, sheetActions);
  mockNavigate.mockReset();
  jest.useFakeTimers({ now: new Date(2024, 2, 16, 9, 0), doNotFake: ['nextTick', 'setImmediate'] });
});
afterEach(() => jest.useRealTimers());

describe('Home', () => {
  it('shows the roster with the administrator first, the user marked, and the house size', () => {
    board('a', fixtureData({ members: [A, B, C] }));
    const rows = ['member-b', 'member-a', 'member-c'].map((id) => screen.getByTestId(id));
    expect(within(rows[0]).getByText('المسؤول الأول')).toBeTruthy();
    expect(within(rows[0]).getByText('· 0551234567')).toBeTruthy();
    expect(within(rows[0]).getByText('المسؤول')).toBeTruthy();
    expect(within(rows[1]).getByText('أنت')).toBeTruthy();
    expect(screen.getByText('3 أفراد')).toBeTruthy();
    expect(screen.getByText('صباح الخير')).toBeTruthy();
    expect(screen.getByText('السبت 16/3')).toBeTruthy();
  });

  it.each([
    [new Date(2024, 2, 16, 11, 59), 'صباح الخير'],
    [new Date(2024, 2, 16, 12, 0), 'مساء الخير'],
  ])('greets at %s with %s', (now, text) => {
    jest.setSystemTime(now);
    board('a', fixtureData({ members: [A, B, C] }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the invitation to the administrator alone, and drops it once a second member is approved', () => {
    const alone = fixtureData({ members: [B] });
    const { restore } = board('b', alone);
    expect(screen.getByText('ادعُ الشباب')).toBeTruthy();
    expect(screen.getByText('482913')).toBeTruthy();
    restore(
      fixtureStore({
        me: B.profile,
        house: house({ admin_id: 'b' }),
        data: fixtureData({ members: [B, A] }),
      }),
    );
    expect(screen.queryByText('ادعُ الشباب')).toBeNull();
  });

  it('hides every administrator part while previewing, but the roster still marks the administrator', () => {
    board('b', fixtureData({ members: [B], pending: [member('p', 'pending')] }), { previewAsMember: true });
    for (const text of ['طلبات انضمام', 'ادعُ الشباب', 'بانتظار قرارك']) {
      expect(screen.queryByText(text)).toBeNull();
    }
    // The greeting drops its role pill; the roster's role line stays.
    expect(screen.getAllByText('المسؤول الأول')).toEqual([
      within(screen.getByTestId('member-b')).getByText('المسؤول الأول'),
    ]);
    expect(within(screen.getByTestId('member-b')).getByText('المسؤول')).toBeTruthy();
  });

  it('accepts a join request with the requester’s name in the toast, and rejects another', async () => {
    board('b', fixtureData({ members: [B, A], pending: [member('p', 'pending', { name: 'فهد' })] }));
    expect(screen.getByText('يبي ينضم للتنفة')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('قبول')));
    expect(made()).toEqual([['setMemberStatus', 'h1', 'p', 'approved']]);
    expect(toastShown('انضم فهد للتنفة')).toBe(true);
    await act(async () => fireEvent.press(screen.getByText('رفض')));
    expect(made()).toEqual([
      ['setMemberStatus', 'h1', 'p', 'approved'],
      ['setMemberStatus', 'h1', 'p', 'rejected'],
    ]);
    expect(toastShown('تم رفض الطلب')).toBe(true);
  });

  it('records a chore as done', async () => {
    board('a', fixtureData({ members: [A, B, C] }));
    const cook = within(screen.getByTestId('chore-2024-03-16|cook'));
    await act(async () => fireEvent.press(cook.getByText('تم')));
    expect(made()).toEqual([['markDone', 'h1', '2024-03-16|cook', 'a']]);
    expect(toastShown('ممتاز، انسجلت المهمة')).toBe(true);
  });

  it('does not reload when marking fails for another reason', async () => {
    jest.mocked(actions.markDone).mockRejectedValue({ code: '42501', message: 'permission denied' });
    board('a', fixtureData({ members: [A, B, C] }));
    await act(async () => fireEvent.press(screen.getAllByText('تم')[0]));
    expect(toastShown('ممتاز، انسجلت المهمة')).toBe(false);
  });

  it('shows a done chore as a pill, moved-away notes first, and reassignment lines', () => {
    const data = fixtureData({
      members: [A, B, C],
      overrides: [ov('2024-03-16|dishes', 'a', 'b', 'بدر مسافر'), ov('2024-03-16|cook', 'c', 'a', 'تبديل')],
      done: [{ house_id: 'h1', key: '2024-03-16|z0', user_id: 'a' }],
    });
    board('a', data);
    expect(screen.getByText('الطبخ انتقل لـسعد. السبب: تبديل')).toBeTruthy();
    expect(screen.getByText('بدل بدر · بدر مسافر')).toBeTruthy();
    // The dishes still wait; the bathroom is done.
    expect(screen.getAllByRole('button', { name: 'تم' })).toHaveLength(1);
    expect(screen.getByText('تنظيف الحمام')).toBeTruthy();
  });

  it('a chore of the user marked by someone else is done, and says who did it', () => {
    board(
      'a',
      fixtureData({ members: [A, B, C], done: [{ house_id: 'h1', key: '2024-03-16|z0', user_id: 'b' }] }),
    );
    const bathroom = within(screen.getByTestId('chore-2024-03-16|z0'));
    expect(bathroom.getByText('سوّاها بدر')).toBeTruthy();
    expect(bathroom.queryByRole('button', { name: 'تم' })).toBeNull();
  });

  describe('with علي away from Saturday to Tuesday', () => {
    const data = () =>
      fixtureData({
        members: [A, B, C],
        absences: [
          {
            id: 'x',
            house_id: 'h1',
            user_id: 'a',
            from_day: '2024-03-16',
            to_day: '2024-03-19',
            note: null,
            created_by: 'a',
            created_at: '2024-03-15T10:00:00Z',
          },
        ],
      });

    it('علي is told so, with no done buttons for the chores now someone else’s', () => {
      board('a', data());
      expect(screen.getByText('أنت غايب اليوم، وأدوارك على غيرك.')).toBeTruthy();
      expect(screen.getByText('ما عليك مهام اليوم.')).toBeTruthy();
      expect(screen.queryAllByRole('button', { name: 'تم' })).toHaveLength(0);
    });

    it('the next member present finds the covered chores among his own, with the line', () => {
      board('b', data());
      expect(screen.queryByText('أنت غايب اليوم، وأدوارك على غيرك.')).toBeNull();
      for (const key of ['2024-03-16|cook', '2024-03-16|z0'])
        expect(within(screen.getByTestId(`chore-${key}`)).getByText('بدل علي · غايب')).toBeTruthy();
      expect(within(screen.getByTestId('chore-2024-03-16|dishes')).queryByText(/غايب/)).toBeNull();
      expect(screen.getAllByRole('button', { name: 'تم' })).toHaveLength(4);
    });
  });

  it('says there is nothing today after the moved-away notes when the user has no chores', () => {
    // Two members: the duties go a, b, a and the zones b, a, b; with c holding all of a's chores.
    const data = fixtureData({
      members: [A, C],
      overrides: ['2024-03-16|dishes', '2024-03-16|cook', '2024-03-16|z1'].map((k) => ov(k, 'c', 'a', 'سفر')),
    });
    board('a', data, { house: house({ admin_id: 'c' }) });
    expect(screen.getByText('ما عليك مهام اليوم.')).toBeTruthy();
    expect(screen.getAllByText(/انتقل لـسعد/)).toHaveLength(3);
  });

  it.each([
    ['nothing is owed', 'paid', '0 ريال', LIGHT.ok],
    ['a share is unpaid', 'unpaid', '33.34 ريال', LIGHT.saffron],
  ] as const)('shows the amount owed when %s', (_case, status, amount, colour) => {
    const q = {
      id: 'q',
      house_id: 'h1',
      title: 'إنترنت',
      total: 100,
      created_by: 'b',
      closed: false,
      created_at: '',
    };
    const shares = ['a', 'b', 'c'].map((u) => ({
      qatta_id: 'q',
      house_id: 'h1',
      user_id: u,
      status: u === 'a' ? status : 'paid',
      note: null,
      proof_path: null,
      proof_by: null,
      updated_at: '',
      seq: 1,
      paid_halalas: u !== 'a' || status === 'paid' ? 3334 : 0,
      left_name: null,
    }));
    board('a', fixtureData({ members: [A, B, C], qattas: [q], shares }));
    expect(StyleSheet.flatten(screen.getByText(amount).props.style).color).toBe(colour);
  });

  it('lists this week’s bookings with the note and today’s mark, and links to the schedule', () => {
    const booking = (id: string, day: number, note: string | null): LaundryBooking => ({
      id,
      house_id: 'h1',
      user_id: 'a',
      week: '2024-03-16',
      day,
      slot: 0,
      note,
      noted_by: note ? 'b' : null,
      noted_at: null,
    });
    jest.setSystemTime(new Date(2024, 2, 17, 23, 0));
    board(
      'a',
      fixtureData({
        members: [A, B, C],
        laundry: [booking('x', 2, 'شيل الغسيل بدري'), booking('y', 1, null)],
      }),
    );
    // Once as the booking, once as today's date in the greeting.
    expect(screen.getAllByText('الأحد 17/3')).toHaveLength(2);
    expect(screen.getByText('الإثنين 18/3')).toBeTruthy();
    expect(screen.getByText('ملاحظة من بدر: شيل الغسيل بدري')).toBeTruthy();
    expect(screen.getAllByText('اليوم')).toHaveLength(1);
    fireEvent.press(screen.getByText('احجز'));
    expect(mockNavigate).toHaveBeenCalledWith('/schedule');
  });

  it('opens the member sheet from the roster, and its edit button opens the account sheet', () => {
    board('a', fixtureData({ members: [A, B, C] }));
    // The frame's account sheet is the board's too.
    expect(screen.UNSAFE_getAllByType(AccountSheet)).toHaveLength(1);
    fireEvent.press(screen.getByTestId('member-b'));
    expect(screen.getByText('بيانات الفرد')).toBeTruthy();
    fireEvent.press(screen.getByTestId('member-a'));
    fireEvent.press(screen.getByText('تعديل حسابي'));
    expect(screen.getByText('تسجيل خروج')).toBeTruthy();
    expect(screen.queryByText('تعديل حسابي')).toBeNull();
  });

  it('gives the administrator the decision card with links and the administration sheet', () => {
    board('b', fixtureData({ members: [B, A] }));
    fireEvent.press(screen.getAllByText('فتح')[2]);
    expect(mockNavigate).toHaveBeenCalledWith('/qatta');
    fireEvent.press(screen.getByText('إدارة التنفة: الأفراد ورمز الدعوة'));
    expect(screen.getByText('رمز الدعوة')).toBeTruthy();
  });
});

describe('a card button while its write runs', () => {
  const pending = fixtureData({ members: [B, A], pending: [member('p', 'pending', { name: 'فهد' })] });
  const states = (name: string) =>
    screen.getAllByRole('button', { name }).map((b) => b.props.accessibilityState);
  it.each([
    ['accepting a join request', 'b', pending, 'join-requests', 'قبول', ['رفض']],
    ['rejecting a join request', 'b', pending, 'join-requests', 'رفض', ['قبول']],
    ['a done mark', 'a', fixtureData({ members: [A, B, C] }), 'chore-2024-03-16|cook', 'تم', ['تم']],
  ])(
    '%s: the pressed one is busy, the card’s others disabled, and a second press sends nothing',
    async (_, uid, data, scope, button, others) => {
      const held = holdActions(actions, sheetActions);
      board(uid, data);
      const pressed = () => within(screen.getByTestId(scope)).getAllByRole('button', { name: button })[0];
      await act(async () => fireEvent.press(pressed()));
      expect(pressed().props.accessibilityState).toMatchObject({ busy: true, disabled: true });
      // every other button of the card, the pressed one aside
      const rest = others.flatMap(states).filter((s) => !s.busy);
      expect(rest.length).toBeGreaterThan(0);
      for (const s of rest) expect(s).toMatchObject({ busy: false, disabled: true });
      await act(async () => fireEvent.press(pressed()));
      expect(made()).toHaveLength(1);
      await act(async () => held.release());
      expect(pressed().props.accessibilityState).toMatchObject({ busy: false, disabled: false });
    },
  );
});
