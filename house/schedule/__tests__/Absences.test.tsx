import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, StyleSheet, type AlertButton } from 'react-native';

import type { Absence, HouseData } from '@/core/records';
import type { Store } from '@/core/Store';
import { fixtureData, fixtureStore, house, member, renderWith, toastShown } from '@/house/__tests__/fixtures';
import { actionCalls, holdActions, resetActions } from '@/core/testing/actionCalls';
import { ABSENCE_HINT } from '@/house/schedule/absence';
import * as actions from '@/house/schedule/actions';
import { Schedule } from '@/house/schedule/Schedule';
import { LIGHT } from '@/ui/theme';

jest.mock('@/house/schedule/actions');
const made = () => actionCalls(actions);

// Rotation a, b, c; b is the administrator. Monday 18 March 2024: dishes علي, trash بدر, cooking
// سعد; the week's (from Saturday 16 March) bathroom, living room and kitchen علي, بدر, سعد.
const A = member('a', 'approved', { name: 'علي' });
const B = member('b', 'approved', { name: 'بدر' });
const C = member('c', 'approved', { name: 'سعد' });
const DISHES = '2024-03-18|dishes';

const away = (
  id: string,
  user_id: string,
  from_day: string,
  to_day: string,
  note: string | null = null,
  recorded_day = '2024-03-15',
): Absence => ({
  id,
  house_id: 'h1',
  user_id,
  from_day,
  to_day,
  note,
  created_by: user_id,
  created_at: `${recorded_day}T10:00:00Z`,
  recorded_day,
});
// Recorded today: it moves no chore before tomorrow, so it may still be removed.
const TODAY = '2024-03-18';

function open(uid: string, partial: Partial<HouseData> = {}, over: Partial<Store> = {}) {
  const data = fixtureData({ members: [A, B, C], ...partial });
  const store = fixtureStore({
    me: data.members.find((m) => m.user_id === uid)?.profile,
    house: house({ admin_id: 'b' }),
    data,
    ...over,
  });
  renderWith(<Schedule />, store);
  fireEvent.press(screen.getByRole('tab', { name: 'الأدوار اليومية' }));
  return store;
}

const press = async (el: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => fireEvent.press(el));
};
const save = () => press(screen.getByRole('button', { name: 'حفظ' }));
/** The chip of a day in the sheet's first (0) or last (1) day strip. */
const dayChip = (label: string, strip: 0 | 1) => screen.getAllByRole('radio', { name: label })[strip];

beforeEach(() => {
  resetActions(actions);
  jest.useFakeTimers({ now: new Date(2024, 2, 18, 23, 30), doNotFake: ['nextTick', 'setImmediate'] });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('covered chores', () => {
  it('a covered duty shows who covers and for whom, to the eye and to the screen reader', () => {
    open('c', { absences: [away('x', 'a', '2024-03-17', '2024-03-19')] });
    const dishes = screen.getByTestId(`duty-${DISHES}`);
    expect(within(dishes).getByText('بدر')).toBeTruthy();
    expect(within(dishes).getByText('بدل علي · غايب')).toBeTruthy();
    expect(dishes.props.accessibilityLabel).toBe('الصحون · الإثنين 18/3: بدر، بدل علي · غايب');
    // the day after the absence, the rotation holds again
    const thursday = within(screen.getByTestId('duty-2024-03-20|trash'));
    expect(thursday.getByText('علي')).toBeTruthy();
    expect(thursday.queryByText(/غايب/)).toBeNull();
  });

  it('a reassignment keeps its saffron line over an absence, and is no cover', () => {
    open('c', {
      absences: [away('x', 'a', '2024-03-18', '2024-03-18')],
      overrides: [
        { house_id: 'h1', key: DISHES, user_id: 'c', from_user: 'a', reason: 'تبديل', set_by: 'b' },
      ],
    });
    const dishes = screen.getByTestId(`duty-${DISHES}`);
    expect(within(dishes).getByText('بدل علي · تبديل')).toBeTruthy();
    expect(within(dishes).queryByText('بدل علي · غايب')).toBeNull();
    expect(StyleSheet.flatten(dishes.props.style).backgroundColor).toBe(LIGHT.saffronSoft);
  });

  it.each([
    ['three days away keeps the zone', '2024-03-16', '2024-03-18', 'علي', false],
    ['four days away passes it on', '2024-03-16', '2024-03-19', 'بدر', true],
  ])('zones: %s', (_case, from, to, who, covered) => {
    open('c', { absences: [away('x', 'a', from, to)] });
    fireEvent.press(screen.getByRole('tab', { name: 'التنظيف الأسبوعي' }));
    const bathroom = within(screen.getByTestId('zone-2024-03-16|z0'));
    expect(bathroom.getByText(who)).toBeTruthy();
    expect(bathroom.queryByText('بدل علي · غايب') !== null).toBe(covered);
  });
});

describe('the absence card', () => {
  it('with no absence shows the hint and the button only; past ones and former members’ count as none', () => {
    open('a', {
      absences: [away('old', 'a', '2024-03-10', '2024-03-17'), away('gone', 'd', '2024-03-18', '2024-03-20')],
    });
    expect(screen.getByText('الغياب')).toBeTruthy();
    expect(screen.getByText(ABSENCE_HINT)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'سجّل غياب' })).toBeTruthy();
    expect(screen.queryAllByTestId(/^absence-/)).toHaveLength(0);
  });

  it.each([
    ['a member removes his own only', 'a', ['mine']],
    ['the administrator removes anyone’s', 'b', ['mine', 'theirs']],
  ])('%s', (_case, uid, removable) => {
    open(uid, {
      absences: [
        away('theirs', 'c', '2024-03-25', '2024-03-27'),
        away('mine', 'a', '2024-03-18', '2024-03-20', 'مسافر للرياض', TODAY),
      ],
    });
    const mine = within(screen.getByTestId('absence-mine'));
    expect(mine.getByText('علي · من الإثنين 18/3 إلى الأربعاء 20/3')).toBeTruthy();
    expect(mine.getByText('مسافر للرياض')).toBeTruthy();
    expect(screen.queryByText(ABSENCE_HINT)).toBeNull();
    // the soonest first
    const rows = screen.getAllByTestId(/^absence-/).map((r) => r.props.testID);
    expect(rows).toEqual(['absence-mine', 'absence-theirs']);
    const icons = screen
      .getAllByRole('button', { name: /^إلغاء الغياب/ })
      .map((b) => b.props.accessibilityLabel);
    expect(icons).toEqual(removable.map((id) => expect.stringContaining(id === 'mine' ? 'علي' : 'سعد')));
  });

  it('removes an absence after asking', async () => {
    open('a', { absences: [away('mine', 'a', '2024-03-18', '2024-03-20', null, TODAY)] });
    let asked = '';
    jest.spyOn(Alert, 'alert').mockImplementationOnce((title, _m, buttons?: AlertButton[]) => {
      asked = title;
      void buttons?.[1]?.onPress?.();
    });
    await press(screen.getByRole('button', { name: /^إلغاء الغياب/ }));
    expect(asked).toBe('تلغي هذا الغياب؟');
    expect(made()).toEqual([['removeAbsence', 'mine']]);
    expect(toastShown('انلغى الغياب')).toBe(true);
  });

  it('shows the removal running on its row, and a second press meanwhile removes nothing more', async () => {
    const held = holdActions(actions);
    open('a', { absences: [away('mine', 'a', '2024-03-18', '2024-03-20', null, TODAY)] });
    jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons?: AlertButton[]) => {
      void buttons?.[1]?.onPress?.();
    });
    const remove = () => screen.getByRole('button', { name: /^إلغاء الغياب/ });
    await press(remove());
    expect(remove().props.accessibilityState).toMatchObject({ busy: true });
    await press(remove());
    expect(made()).toHaveLength(1);
    await act(async () => held.release());
    expect(remove().props.accessibilityState).toMatchObject({ busy: false });
    jest.mocked(Alert.alert).mockRestore();
  });
});

describe('changing an absence’s last day', () => {
  const row = () => within(screen.getByTestId('absence-mine'));
  const btn = (name: string) => row().getByRole('button', { name });

  it('one that has moved chores is shortened, never removed, and never to before today', async () => {
    // from Sunday, recorded before: Sunday and today are covered already
    open('a', { absences: [away('mine', 'a', '2024-03-17', '2024-03-19')] });
    expect(row().queryByRole('button', { name: /^إلغاء الغياب/ })).toBeNull();
    await press(btn('تقصير'));
    expect(made()).toEqual([['setAbsenceEnd', 'mine', '2024-03-18']]);
    expect(toastShown('آخر يوم غياب صار الإثنين 18/3')).toBe(true);
  });

  it.each([
    ['ending today: shortening would take a day begun', '2024-03-17', '2024-03-18', ['تمديد']],
    ['not begun: both ways', '2024-03-20', '2024-03-22', ['تمديد', 'تقصير']],
    ['a single day ahead: it cannot end before it starts', '2024-03-20', '2024-03-20', ['تمديد']],
  ])('%s', (_case, from, to, open_) => {
    open('a', { absences: [away('mine', 'a', from, to)] });
    const enabled = ['تمديد', 'تقصير'].filter((n) => btn(n).props.accessibilityState?.disabled !== true);
    expect(enabled).toEqual(open_);
  });

  it('a member cannot change another member’s', () => {
    open('a', { absences: [away('mine', 'c', '2024-03-20', '2024-03-22')] });
    expect(row().queryByRole('button', { name: 'تمديد' })).toBeNull();
  });
});

describe('the absence sheet', () => {
  it('a member records his own: checks first, then the row and the toast', async () => {
    open('a');
    await press(screen.getByRole('button', { name: 'سجّل غياب' }));
    expect(screen.getByText('غياب')).toBeTruthy();
    expect(screen.queryByText('مين الغايب؟')).toBeNull();
    expect(screen.getByPlaceholderText('مثال: مسافر للرياض')).toBeTruthy();
    // today is the first day offered, 59 days after it the last
    expect(screen.getAllByRole('radio', { name: 'الإثنين 18/3' })).toHaveLength(2);
    expect(screen.getAllByRole('radio', { name: 'الخميس 16/5' })).toHaveLength(2);
    expect(screen.queryAllByRole('button', { name: 'الجمعة 17/5' })).toHaveLength(0);
    expect(screen.queryAllByRole('button', { name: 'الأحد 17/3' })).toHaveLength(0);

    await save();
    expect(screen.getByText('اختر يوم البداية والنهاية')).toBeTruthy();
    fireEvent.press(dayChip('الأربعاء 20/3', 0));
    fireEvent.press(dayChip('الثلاثاء 19/3', 1));
    await save();
    expect(screen.getByText('النهاية قبل البداية')).toBeTruthy();
    expect(made()).toEqual([]);

    fireEvent.press(dayChip('الجمعة 22/3', 1));
    expect(screen.queryByText('النهاية قبل البداية')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('ملاحظة (اختياري)'), '  مسافر للرياض ');
    await save();
    expect(made()).toEqual([
      [
        'addAbsence',
        'h1',
        { user_id: 'a', from_day: '2024-03-20', to_day: '2024-03-22', note: 'مسافر للرياض' },
      ],
    ]);
    expect(toastShown('انسجل غيابك، وأدوارك تروح للي بعدك.')).toBe(true);
    // the sheet closed
    expect(screen.queryByPlaceholderText('مثال: مسافر للرياض')).toBeNull();
  });

  it('the administrator chooses who is away', async () => {
    open('b');
    await press(screen.getByRole('button', { name: 'سجّل غياب' }));
    expect(screen.getByText('مين الغايب؟')).toBeTruthy();
    fireEvent.press(screen.getAllByRole('radio', { name: 'سعد' }).at(-1)!);
    fireEvent.press(dayChip('الإثنين 18/3', 0));
    fireEvent.press(dayChip('الإثنين 18/3', 1));
    await save();
    expect(made()).toEqual([
      ['addAbsence', 'h1', { user_id: 'c', from_day: '2024-03-18', to_day: '2024-03-18', note: null }],
    ]);
    expect(toastShown('انسجل غياب سعد')).toBe(true);
  });

  it.each([
    ['his own', 'a', 'a', 'عندك غياب في هذي الأيام'],
    ['the administrator, another member’s', 'b', 'c', 'عنده غياب في هذي الأيام'],
  ])(
    'an overlap with an absence held, %s, is the line under the dates, and nothing is sent',
    async (_c, uid, who, line) => {
      open(uid, { absences: [away('x', who, '2024-03-19', '2024-03-21')] });
      await press(screen.getByRole('button', { name: 'سجّل غياب' }));
      if (uid === 'b') fireEvent.press(screen.getAllByRole('radio', { name: 'سعد' }).at(-1)!);
      fireEvent.press(dayChip('الإثنين 18/3', 0));
      fireEvent.press(dayChip('الثلاثاء 19/3', 1));
      await save();
      expect(screen.getByText(line)).toBeTruthy();
      expect(made()).toEqual([]);
    },
  );

  it.each([
    ['absence_overlap', 'عندك غياب في هذي الأيام'],
    ['bad_absence', 'أطول غياب 60 يوم'],
  ])('a refusal (%s) keeps the sheet open with its text', async (key, text) => {
    jest.mocked(actions.addAbsence).mockRejectedValue({ code: 'P0001', message: key });
    open('a');
    await press(screen.getByRole('button', { name: 'سجّل غياب' }));
    fireEvent.press(dayChip('الإثنين 18/3', 0));
    fireEvent.press(dayChip('الثلاثاء 19/3', 1));
    await save();
    expect(toastShown(text)).toBe(true);
    expect(screen.getByPlaceholderText('مثال: مسافر للرياض')).toBeTruthy();
  });
});
