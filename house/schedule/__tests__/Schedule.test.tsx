import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, AppState, StyleSheet, type AlertButton, type AppStateStatus } from 'react-native';

import type { DutyOverride, HouseData, LaundryBooking } from '@/core/records';
import type { Store } from '@/core/Store';
import { fixtureData, fixtureStore, house, member, renderWith, toastShown } from '@/house/__tests__/fixtures';
import { actionCalls, holdActions, resetActions } from '@/core/testing/actionCalls';
import { RefusedError } from '@/core/writes';
import * as actions from '@/house/schedule/actions';
import { Schedule } from '@/house/schedule/Schedule';
import { AVATAR_COLORS, LIGHT } from '@/ui/theme';

jest.mock('@/house/schedule/actions');
const mocked = jest.mocked(actions);
const made = () => actionCalls(actions);

// Rotation order a, b, c; b is the administrator. Monday 18 March 2024 (day 2 of the week of
// Saturday 16 March): dishes علي, trash بدر, cooking سعد; the week's zones علي, بدر, سعد.
const A = member('a', 'approved', { name: 'علي' });
const B = member('b', 'approved', { name: 'بدر' });
const C = member('c', 'approved', { name: 'سعد' });
const WEEK = '2024-03-16';
const DISHES = '2024-03-18|dishes';
const NOT_ALLOWED = 'ما انحفظ التغيير: ما يحق لك، أو تغيّرت الحالة قبلك.';

const ov = (key: string, user_id: string, from_user: string | null, reason: string): DutyOverride => ({
  house_id: 'h1',
  key,
  user_id,
  from_user,
  reason,
  set_by: 'b',
});

const booking = (
  id: string,
  user_id: string,
  day: number,
  slot: number,
  p: Partial<LaundryBooking> = {},
) => ({
  id,
  house_id: 'h1',
  user_id,
  week: WEEK,
  day,
  slot,
  note: null,
  noted_by: null,
  noted_at: null,
  ...p,
});

function open(uid: string, partial: Partial<HouseData> = {}, over: Partial<Store> = {}) {
  const data = fixtureData({ members: [A, B, C], ...partial });
  const store = fixtureStore({
    me: data.members.find((m) => m.user_id === uid)?.profile,
    house: house({ admin_id: 'b' }),
    data,
    ...over,
  });
  return { store, ...renderWith(<Schedule />, store) };
}

const segment = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));
const press = async (el: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => fireEvent.press(el));
};
/** A member's chip in an open sheet, drawn after the screen's own buttons. */
const choice = (name: string) => screen.getAllByRole(/^(radio|button)$/, { name }).at(-1)!;
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;
const flat = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

/** Confirms the next dialog with its destructive button and gives what it asked. */
function confirmNext() {
  const asked: { title?: string; message?: string; buttons: string[] } = { buttons: [] };
  jest.spyOn(Alert, 'alert').mockImplementationOnce((title, message, buttons?: AlertButton[]) => {
    Object.assign(asked, { title, message, buttons: (buttons ?? []).map((b) => b.text) });
    void buttons?.[1]?.onPress?.();
  });
  return asked;
}

beforeEach(() => {
  resetActions(actions);
  jest.useFakeTimers({ now: new Date(2024, 2, 18, 12, 0), doNotFake: ['nextTick', 'setImmediate'] });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('duties and zones', () => {
  it.each([
    ['a member', 'a', {}, false],
    ['the administrator previewing as a member', 'b', { previewAsMember: true }, false],
    ['the administrator', 'b', {}, true],
  ])('%s sees the controls that are theirs only', (_who, uid, over, admin) => {
    open(uid, {}, over);
    segment('الأدوار اليومية');
    expect(screen.queryByText('تدوير الجدول') !== null).toBe(admin);
    const note = 'الدور يتبدّل تلقائياً كل يوم حسب ترتيب انضمام الأفراد. صاحب الدور يضغط «تم» من الرئيسية.';
    expect(screen.getByText(admin ? `${note} اضغط أي اسم لتغيير الشخص مع ذكر السبب.` : note)).toBeTruthy();
    const name = within(screen.getByTestId(`duty-${DISHES}`)).getByText('علي');
    // The administrator's cells are marked as buttons by a dashed edge, never by lines through the name.
    expect(
      StyleSheet.flatten(screen.getByTestId(`duty-${DISHES}`).props.style).borderStyle === 'dashed',
    ).toBe(admin);
    expect(StyleSheet.flatten(name.props.style)?.textDecorationLine).toBeUndefined();
    fireEvent.press(screen.getByTestId(`duty-${DISHES}`));
    expect(screen.queryByText('تغيير الدور') !== null).toBe(admin);
    segment('التنظيف الأسبوعي');
    expect(screen.queryAllByText('تغيير').length).toBe(admin ? 3 : 0);
  });

  it('marks reassigned chores with the saffron line and done ones with a pill', () => {
    open('a', {
      overrides: [
        ov(DISHES, 'c', 'a', 'علي مسافر'),
        ov('2024-03-18|trash', 'b', 'b', 'باقي عليه'),
        ov('2024-03-16|z0', 'b', 'a', 'تبديل'),
      ],
      done: [
        { house_id: 'h1', key: '2024-03-18|cook', user_id: 'c' },
        { house_id: 'h1', key: '2024-03-16|z1', user_id: 'b' },
      ],
    });
    segment('الأدوار اليومية');
    const dishes = screen.getByTestId(`duty-${DISHES}`);
    expect(within(dishes).getByText('سعد')).toBeTruthy();
    expect(within(dishes).getByText('بدل علي · علي مسافر')).toBeTruthy();
    expect(flat(`duty-${DISHES}`).backgroundColor).toBe(LIGHT.saffronSoft);
    expect(within(screen.getByTestId('duty-2024-03-18|trash')).getByText('باقي عليه')).toBeTruthy();
    expect(within(screen.getByTestId('duty-2024-03-18|cook')).getByText('تم')).toBeTruthy();
    // A duty not done carries no pill at all.
    expect(within(dishes).queryByText('لم يتم')).toBeNull();
    segment('التنظيف الأسبوعي');
    const bathroom = within(screen.getByTestId('zone-2024-03-16|z0'));
    expect(bathroom.getByText('بدر')).toBeTruthy();
    expect(bathroom.getByText('بدل علي · تبديل')).toBeTruthy();
    expect(bathroom.getByText('لم يتم')).toBeTruthy();
    expect(within(screen.getByTestId('zone-2024-03-16|z1')).getByText('تم')).toBeTruthy();
    expect(screen.getByText('يتبدّل التوزيع كل سبت.')).toBeTruthy();
  });

  it('gives a chore to another member with a reason, refusing the rotation’s person and no reason', async () => {
    open('b');
    segment('الأدوار اليومية');
    fireEvent.press(screen.getByTestId(`duty-${DISHES}`));
    expect(screen.getByText('الصحون · الإثنين 18/3')).toBeTruthy();
    expect(screen.getByText('حسب التوزيع التلقائي: علي')).toBeTruthy();
    expect(screen.getByPlaceholderText('مثال: علي مسافر')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'حفظ' }));
    expect(screen.getByText('اختر شخص غير علي')).toBeTruthy();
    fireEvent.press(choice('سعد'));
    fireEvent.changeText(screen.getByLabelText('السبب (يظهر للكل)'), '   ');
    await press(screen.getByRole('button', { name: 'حفظ' }));
    expect(screen.getByText('اكتب السبب')).toBeTruthy();
    expect(made()).toEqual([]);
    fireEvent.changeText(screen.getByLabelText('السبب (يظهر للكل)'), ' علي مسافر ');
    await press(screen.getByRole('button', { name: 'حفظ' }));
    expect(made()).toEqual([
      [
        'setOverride',
        { house_id: 'h1', key: DISHES, user_id: 'c', from_user: 'a', reason: 'علي مسافر', set_by: 'b' },
      ],
    ]);
    expect(toastShown('صار الدور على سعد')).toBe(true);
    expect(screen.queryByText('تغيير الدور')).toBeNull();
  });

  it.each([
    ['the return button', ['رجّعها للتوزيع التلقائي']],
    ['saving the rotation’s person', ['علي', 'حفظ']],
  ])('returns a chore to the rotation by %s', async (_how, buttons) => {
    open('b', { overrides: [ov(DISHES, 'c', 'a', 'سفر')] });
    segment('الأدوار اليومية');
    fireEvent.press(screen.getByTestId(`duty-${DISHES}`));
    for (const name of buttons) await press(choice(name));
    expect(made()).toEqual([['clearOverride', 'h1', DISHES]]);
    expect(toastShown('رجع الدور للتوزيع التلقائي')).toBe(true);
    expect(screen.queryByText('تغيير الدور')).toBeNull();
  });

  it('keeps the sheet open with an error toast when the return changed nothing', async () => {
    mocked.clearOverride.mockRejectedValue(new RefusedError());
    open('b', { overrides: [ov(DISHES, 'c', 'a', 'سفر')] });
    segment('الأدوار اليومية');
    fireEvent.press(screen.getByTestId(`duty-${DISHES}`));
    await press(screen.getByRole('button', { name: 'رجّعها للتوزيع التلقائي' }));
    expect(toastShown(NOT_ALLOWED)).toBe(true);
    expect(toastShown('رجع الدور للتوزيع التلقائي')).toBe(false);
    expect(screen.getByText('تغيير الدور')).toBeTruthy();
  });

  it('offers no return for an override naming a former member', () => {
    open('b', { overrides: [ov(DISHES, 'gone', 'a', 'قديم')] });
    segment('الأدوار اليومية');
    expect(within(screen.getByTestId(`duty-${DISHES}`)).getByText('علي')).toBeTruthy();
    expect(screen.queryByText('قديم')).toBeNull();
    fireEvent.press(screen.getByTestId(`duty-${DISHES}`));
    expect(screen.queryByText('رجّعها للتوزيع التلقائي')).toBeNull();
  });

  it('keeps unsaved choices when the same chore is opened again, and refills for another', () => {
    open('b');
    segment('الأدوار اليومية');
    fireEvent.press(screen.getByTestId(`duty-${DISHES}`));
    fireEvent.changeText(screen.getByLabelText('السبب (يظهر للكل)'), 'مسافر');
    fireEvent.press(screen.getByLabelText('إغلاق'));
    fireEvent.press(screen.getByTestId(`duty-${DISHES}`));
    expect(screen.getByLabelText('السبب (يظهر للكل)').props.value).toBe('مسافر');
    fireEvent.press(screen.getByLabelText('إغلاق'));
    segment('التنظيف الأسبوعي');
    fireEvent.press(screen.getAllByText('تغيير')[1]);
    expect(screen.getByText('تنظيف الصالة · هذا الأسبوع')).toBeTruthy();
    expect(screen.getByText('حسب التوزيع التلقائي: بدر')).toBeTruthy();
    expect(screen.getByLabelText('السبب (يظهر للكل)').props.value).toBe('');
  });

  it('rotates the schedule', async () => {
    open('b');
    segment('الأدوار اليومية');
    const asked = confirmNext();
    await press(screen.getByText('تدوير الجدول'));
    expect(asked.message).toBe('يتبدّل الترتيب من بكرة، واليوم يبقى مثل ما هو.');
    expect(made()).toEqual([['rotateDuties', 'h1', 0]]);
    expect(toastShown('تدوّر الجدول')).toBe(true);
  });
});

describe('a cover and a mark by someone else', () => {
  // Four members: on Monday 18 March 2024 the rotation gives dishes, trash and cooking to تركي,
  // بدر and سعد, and ناصر holds nothing; on Sunday dishes fall to ناصر.
  const T4 = member('a', 'approved', { name: 'تركي المطيري' });
  const N4 = member('d', 'approved', { name: 'ناصر' });
  const away = {
    id: 'ab1',
    house_id: 'h1',
    user_id: 'a',
    from_day: '2024-03-18',
    to_day: '2024-03-19',
    note: null,
    created_by: 'a',
    created_at: '2024-03-10T10:00:00Z',
    recorded_day: '2024-03-10',
  };
  const four = { members: [T4, B, C, N4], absences: [away] };

  it('the grid names the cover by his short name; its label adds the full one, the sheet keeps it', () => {
    open('b', four);
    segment('الأدوار اليومية');
    const dishes = screen.getByTestId(`duty-${DISHES}`);
    expect(within(dishes).getByText('ناصر')).toBeTruthy();
    expect(within(dishes).getByText('بدل تركي · غايب')).toBeTruthy();
    expect(dishes.props.accessibilityLabel).toBe(
      'الصحون · الإثنين 18/3: ناصر، بدل تركي · غايب (تركي المطيري)',
    );
    fireEvent.press(dishes);
    // the member who does it that day without a reassignment: the cover
    expect(screen.getByText('حسب التوزيع التلقائي: ناصر')).toBeTruthy();
    expect(choice('تركي المطيري · غايب هذا اليوم')).toBeTruthy();
    expect(choice('ناصر')).toBeTruthy();
  });

  it('a chore marked by someone other than the one the grid names says who did it', () => {
    open('a', {
      ...four,
      done: [
        { house_id: 'h1', key: '2024-03-17|dishes', user_id: 'b' },
        { house_id: 'h1', key: '2024-03-17|trash', user_id: 'a' },
      ],
    });
    segment('الأدوار اليومية');
    expect(within(screen.getByTestId('duty-2024-03-17|dishes')).getByText('سوّاها بدر')).toBeTruthy();
    expect(within(screen.getByTestId('duty-2024-03-17|trash')).queryByText(/سوّاها/)).toBeNull();
  });
});

describe('the washing machine', () => {
  it('opens on the grid, with the week and the count', () => {
    open('a', { laundry: [booking('x', 'a', 3, 1), booking('old', 'a', 2, 0, { week: '2024-03-09' })] });
    expect(screen.getByText('حجز الغسالة')).toBeTruthy();
    expect(screen.getByText('أسبوع 16/3')).toBeTruthy();
    expect(screen.getByText('حجوزاتك 1 من 2')).toBeTruthy();
    expect(screen.getByLabelText('الثلاثاء 4–6 م: علي')).toBeTruthy();
    expect(screen.getByLabelText('احجز الإثنين 8–10 ص')).toBeTruthy();
  });

  it.each([
    ['books a free cell', null, 'تم حجز الغسالة', true],
    [
      'says the cell went to someone first',
      { code: '23505', message: 'duplicate key value violates unique constraint' },
      'هذا الموعد انحجز قبلك. اختر موعد ثاني.',
      false,
    ],
    [
      'says the week is full when the backend counts more bookings',
      { code: 'P0001', message: 'laundry_limit' },
      'وصلت للحد: حجزين في الأسبوع.',
      false,
    ],
  ])('%s', async (_case, failure, toast, reloaded) => {
    if (failure) mocked.bookCell.mockRejectedValue(failure);
    open('a');
    await press(screen.getByTestId('cell-4-1'));
    expect(made()).toEqual([['bookCell', 'h1', 'a', WEEK, 4, 1]]);
    expect(toastShown(toast)).toBe(true);
  });

  it.each([
    [
      'at the limit, with both bookings over',
      [booking('x', 'a', 0, 0), booking('y', 'a', 1, 4)],
      'cell-5-0',
      'وصلت للحد: حجزين في الأسبوع',
    ],
    ['on another member’s booking', [booking('x', 'b', 5, 0)], 'cell-5-0', 'محجوز لـبدر'],
  ])('writes nothing %s', async (_case, laundry, cell, toast) => {
    open('a', { laundry });
    await press(screen.getByTestId(cell));
    expect(made()).toEqual([]);
    expect(toastShown(toast)).toBe(true);
    expect(screen.queryByText('إلغاء حجزي')).toBeNull();
  });

  it('draws past, booked, mine and noted cells, and a former member in the first colour', () => {
    open('a', {
      removed: [member('k', 'removed', { name: 'خالد' })],
      laundry: [
        booking('m', 'a', 4, 0),
        booking('c', 'c', 4, 1, { note: 'خلها المسا', noted_by: 'b' }),
        booking('k', 'k', 1, 0),
        booking('u', 'unknown', 4, 2),
      ],
    });
    expect(disabled('cell-2-0')).toBe(true);
    expect(flat('cell-2-0').opacity).toBe(0.45);
    expect(disabled('cell-2-2')).toBe(false);
    expect(flat('cell-4-0')).toMatchObject({
      borderColor: LIGHT.ink,
      borderWidth: 2,
      backgroundColor: AVATAR_COLORS[0],
    });
    expect(flat('cell-4-1')).toMatchObject({ borderWidth: 1, backgroundColor: AVATAR_COLORS[2] });
    expect(within(screen.getByTestId('cell-4-1')).getByTestId('note-dot')).toBeTruthy();
    expect(within(screen.getByTestId('cell-4-0')).queryByTestId('note-dot')).toBeNull();
    expect(flat('cell-1-0')).toMatchObject({ backgroundColor: AVATAR_COLORS[0], opacity: 0.45 });
    expect(within(screen.getByTestId('cell-1-0')).getByText('خالد')).toBeTruthy();
    expect(within(screen.getByTestId('cell-4-2')).getByText('ساكن سابق')).toBeTruthy();
  });

  it('turns a slot past while the screen is open, when its hour ends', () => {
    jest.setSystemTime(new Date(2024, 2, 18, 21, 58));
    open('a');
    expect(disabled('cell-2-3')).toBe(false);
    act(() => jest.advanceTimersByTime(3 * 60_000));
    expect(disabled('cell-2-3')).toBe(true);
    expect(disabled('cell-2-4')).toBe(false);
  });

  it('catches up with the clock when the app comes back to the foreground', () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
    });
    jest.setSystemTime(new Date(2024, 2, 18, 9, 0));
    open('a');
    expect(disabled('cell-2-0')).toBe(false);
    // Hours in the background, with no timer run meanwhile.
    jest.setSystemTime(new Date(2024, 2, 19, 8, 30));
    act(() => listeners.forEach((l) => l('active')));
    expect(disabled('cell-2-0')).toBe(true);
    expect(disabled('cell-3-0')).toBe(false);
    expect(screen.getByLabelText('احجز الثلاثاء 8–10 ص')).toBeTruthy();
  });

  it.each([
    ['a member', 'a', {}],
    ['the administrator previewing', 'b', { previewAsMember: true }],
  ])('shows %s their booking with the note, and cancels it after asking', async (_who, uid, over) => {
    open(uid, { laundry: [booking('x', uid, 4, 1, { note: 'خلها المسا', noted_by: 'b' })] }, over);
    expect(screen.getByText(/اضغط خانة فاضية لحجزها، واضغط حجزك لخياراته\. النقطة/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('cell-4-1'));
    expect(screen.getByText('ملاحظة من بدر')).toBeTruthy();
    expect(screen.queryByText('الحجز باسم')).toBeNull();
    expect(screen.queryByRole('button', { name: 'حفظ' })).toBeNull();
    const asked = confirmNext();
    await press(screen.getByRole('button', { name: 'إلغاء حجزي' }));
    expect(asked).toEqual({
      title: 'إلغاء الحجز',
      message: 'متأكد تبي تلغي حجزك (الأربعاء 20/3 · 4–6 م)؟',
      buttons: ['إلغاء', 'إلغاء الحجز'],
    });
    expect(made()).toEqual([['cancelBooking', 'x']]);
    expect(toastShown('ألغيت حجزك')).toBe(true);
    expect(screen.queryByText('ملاحظة من بدر')).toBeNull();
  });

  it('shows an error, not a success, when the booking was already gone', async () => {
    mocked.cancelBooking.mockRejectedValue(new RefusedError());
    open('a', { laundry: [booking('x', 'a', 4, 1)] });
    fireEvent.press(screen.getByTestId('cell-4-1'));
    confirmNext();
    await press(screen.getByRole('button', { name: 'إلغاء حجزي' }));
    expect(toastShown(NOT_ALLOWED)).toBe(true);
    expect(toastShown('ألغيت حجزك')).toBe(false);
    expect(screen.getByRole('button', { name: 'إلغاء حجزي' })).toBeTruthy();
  });

  const noted = booking('x', 'a', 4, 1, {
    note: 'خلها المسا',
    noted_by: 'b',
    noted_at: '2024-03-17T10:00:00.000Z',
  });
  it.each([
    [
      'moves it with a new note',
      'سعد',
      'الغسالة فاضية العصر',
      'انتقل الحجز لـسعد',
      {
        user_id: 'c',
        note: 'الغسالة فاضية العصر',
        noted_by: 'b',
        noted_at: new Date(2024, 2, 18, 12, 0).toISOString(),
      },
    ],
    ['saves without a change', null, null, 'انحفظت الملاحظة', { user_id: 'a' }],
    [
      'clears the note',
      null,
      '',
      'انحفظت الملاحظة',
      { user_id: 'a', note: null, noted_by: null, noted_at: null },
    ],
  ])('the administrator %s', async (_case, owner, note, toast, patch) => {
    open('b', { laundry: [noted] });
    expect(screen.getByText(/كمسؤول تضغط أي حجز لنقله لفرد ثاني أو كتابة ملاحظة أو إلغائه\./)).toBeTruthy();
    fireEvent.press(screen.getByTestId('cell-4-1'));
    expect(screen.getByText('الحجز باسم')).toBeTruthy();
    expect(screen.queryByText('ملاحظة من بدر')).toBeNull();
    expect(screen.getByText('الملاحظة تظهر لصاحب الحجز في الجدول وفي الرئيسية.')).toBeTruthy();
    const field = screen.getByLabelText('ملاحظة لصاحب الحجز (اختياري)');
    expect(field.props.value).toBe('خلها المسا');
    if (owner) fireEvent.press(choice(owner));
    if (note !== null) fireEvent.changeText(field, note);
    await press(screen.getByRole('button', { name: 'حفظ' }));
    expect(made()).toEqual([['updateBooking', 'x', patch]]);
    expect(toastShown(toast)).toBe(true);
    expect(screen.queryByText('الحجز باسم')).toBeNull();
  });

  it('the administrator cancels a member’s booking, past ones too', async () => {
    open('b', { laundry: [booking('x', 'a', 0, 1)] });
    fireEvent.press(screen.getByTestId('cell-0-1'));
    const asked = confirmNext();
    await press(screen.getByRole('button', { name: 'إلغاء الحجز' }));
    expect(asked.message).toBe('متأكد تبي تلغي حجز علي (السبت 16/3 · 4–6 م)؟');
    expect(made()).toEqual([['cancelBooking', 'x']]);
    expect(toastShown('ألغيت حجز علي')).toBe(true);
  });
});

describe('a booking while it is sent', () => {
  it('shows its cell busy, and a second tap meanwhile books nothing more', async () => {
    const held = holdActions(actions);
    open('a');
    await press(screen.getByTestId('cell-4-1'));
    expect(screen.getByTestId('cell-4-1').props.accessibilityState).toMatchObject({ busy: true });
    expect(screen.getByTestId('cell-4-2').props.accessibilityState).toMatchObject({ busy: false });
    await press(screen.getByTestId('cell-4-1'));
    expect(made()).toHaveLength(1);
    await act(async () => held.release());
    expect(screen.getByTestId('cell-4-1').props.accessibilityState).toMatchObject({ busy: false });
  });
});
