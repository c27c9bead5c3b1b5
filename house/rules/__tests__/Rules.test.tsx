import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import type { HouseData } from '@/core/records';
import type { Store } from '@/core/Store';
import { RefusedError } from '@/core/writes';
import {
  fixtureData,
  fixtureStore,
  house,
  member,
  profile,
  renderWith,
  toastShown,
} from '@/house/__tests__/fixtures';
import * as actions from '@/house/rules/actions';
import { Rules } from '@/house/rules/Rules';
import { LIGHT } from '@/ui/theme';

import { proposal, rule } from './rulesFixtures';

jest.mock('@/house/rules/actions', () => ({
  addRule: jest.fn(),
  editRule: jest.fn(),
  deleteRule: jest.fn(),
  propose: jest.fn(),
  adoptProposal: jest.fn(),
  rejectProposal: jest.fn(),
}));
const mocked = jest.mocked(actions);

const NOT_ALLOWED = 'ما انحفظ التغيير: ما يحق لك، أو تغيّرت الحالة قبلك.';

// The administrator is b; a and c are members; r was removed and still has a pending proposal.
const A = member('a', 'approved', { name: 'علي' });
const B = member('b', 'approved', { name: 'بدر' });
const C = member('c', 'approved', { name: 'سعد' });
const R = member('r', 'removed', { name: 'راشد', avatar_path: 'r/old.jpg' });

const RULES = [
  rule('g', 'عام', 'الاحترام أساس'),
  rule('q1', 'الهدوء', 'لا إزعاج'),
  rule('q2', 'الهدوء', 'السماعات'),
];

function data(partial: Partial<HouseData> = {}) {
  return fixtureData({ members: [A, B, C], removed: [R], rules: RULES, ...partial });
}

function open(uid: string, d: HouseData = data(), over: Partial<Store> = {}) {
  const store = fixtureStore({
    me: d.members.find((m) => m.user_id === uid)?.profile ?? profile(uid),
    house: house({ admin_id: 'b' }),
    data: d,
    ...over,
  });
  return { store, ...renderWith(<Rules />, store) };
}

/** Resolves when told: an action held in flight. */
function held() {
  let release!: () => void;
  const promise = new Promise<void>((r) => (release = r));
  return { promise, release };
}

beforeEach(() => {
  for (const fn of Object.values(mocked)) {
    if (jest.isMockFunction(fn)) fn.mockReset().mockResolvedValue(undefined);
  }
});

describe('who sees what', () => {
  const mixed = data({
    proposals: [proposal('p1', 'a', 'pending', { text: 'نرتب الثلاجة' }), proposal('p2', 'a', 'accepted')],
  });

  it.each([
    ['the administrator', 'b', {}, true],
    ['a member', 'a', {}, false],
    ['the administrator previewing as a member', 'b', { previewAsMember: true }, false],
  ])('%s', (_who, uid, over, admin) => {
    open(uid, mixed, over);
    const has = (text: string) => screen.queryAllByText(text).length > 0;
    expect(has('قانون جديد')).toBe(admin);
    expect(has('اقترح قانون')).toBe(!admin);
    expect(has('مقترحات من الأفراد')).toBe(admin);
    expect(screen.queryAllByLabelText('تعديل القانون')).toHaveLength(admin ? 3 : 0);
    expect(screen.queryAllByLabelText('حذف القانون')).toHaveLength(admin ? 3 : 0);
    expect(has('القوانين يعدّلها المسؤول الأول (بدر). اقتراحك يوصله ويقرر.')).toBe(!admin);
    // The administrator's own proposals never show as "yours" in the administrator's view.
    expect(has('اقتراحاتك')).toBe(!admin && uid === 'a');
  });

  it('lets the previewing administrator see their own proposals and no edit icons', () => {
    open('b', data({ proposals: [proposal('mine', 'b', 'rejected', { text: 'اقتراحي' })] }), {
      previewAsMember: true,
    });
    expect(within(screen.getByTestId('mine-mine')).getByText('رُفض')).toBeTruthy();
  });
});

it('numbers the rules through the categories, under their headings, with dividers inside a group', () => {
  open('a');
  const rows = ['q1', 'q2', 'g'].map((id) => screen.getByTestId(`rule-${id}`));
  expect(rows.map((r) => within(r).getAllByText(/^\d+$/)[0].props.children)).toEqual(['1', '2', '3']);
  expect(screen.getByText('الهدوء')).toBeTruthy();
  expect(screen.getByText('عام')).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByText('الهدوء').props.style).color).toBe(LIGHT.saffron);
  expect(StyleSheet.flatten(within(rows[0]).getByText('1').props.style).color).toBe(LIGHT.accent);
});

it.each([
  ['the administrator', 'b', 'ما فيه قوانين للحين. أضف أول قانون.'],
  ['a member', 'a', 'ما فيه قوانين للحين.'],
])('tells %s there are no rules', (_who, uid, text) => {
  open(uid, data({ rules: [] }));
  expect(screen.getByText(text)).toBeTruthy();
});

describe('the member’s proposals', () => {
  it('shows the five newest with a pill for each status', () => {
    const statuses = ['accepted', 'rejected', 'pending', null, 'archived', 'accepted'];
    const mine = statuses.map((s, i) => proposal(`m${i}`, 'a', s, { text: `فكرة ${i}` }));
    open('a', data({ proposals: [proposal('x', 'c'), ...mine] }));
    const pills = ['m0', 'm1', 'm2', 'm3', 'm4'].map(
      (id) => within(screen.getByTestId(`mine-${id}`)).getAllByText(/./)[1].props.children,
    );
    expect(pills).toEqual(['اعتُمد', 'رُفض', 'بانتظار المسؤول', 'بانتظار المسؤول', 'بانتظار المسؤول']);
    expect(screen.queryByTestId('mine-m5')).toBeNull();
    expect(screen.queryByText('اقتراح x')).toBeNull();
  });
});

describe('deciding on proposals', () => {
  const pending = data({
    proposals: [
      proposal('p1', 'a', 'pending', { text: 'نرتب الثلاجة', cat: 'المطبخ' }),
      proposal('p2', 'r', 'pending', { text: 'اقتراح قديم' }),
      proposal('done', 'c', 'accepted'),
    ],
  });

  it('lists the pending proposals with name and category, a removed proposer by name without a picture', () => {
    open('b', pending);
    expect(screen.getByText('علي · المطبخ')).toBeTruthy();
    const old = within(screen.getByTestId('proposal-p2'));
    expect(old.getByText('راشد · عام')).toBeTruthy();
    // Not an approved member: the avatar is drawn without the old picture.
    expect(old.getByText('؟')).toBeTruthy();
    expect(screen.queryByTestId('proposal-done')).toBeNull();
  });

  it('adopts once, with both buttons busy while it runs, then reloads and says so', async () => {
    const wait = held();
    mocked.adoptProposal.mockReturnValue(wait.promise);
    open('b', pending);
    const row = within(screen.getByTestId('proposal-p1'));
    fireEvent.press(row.getByRole('button', { name: 'اعتماد' }));
    fireEvent.press(row.getByRole('button', { name: 'اعتماد' }));
    fireEvent.press(row.getByRole('button', { name: 'رفض' }));
    expect(row.getByRole('button', { name: 'اعتماد' }).props.accessibilityState).toMatchObject({
      busy: true,
    });
    expect(row.getByRole('button', { name: 'رفض' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    await act(async () => wait.release());
    expect(mocked.adoptProposal).toHaveBeenCalledTimes(1);
    expect(mocked.adoptProposal).toHaveBeenCalledWith('p1');
    expect(mocked.rejectProposal).not.toHaveBeenCalled();
    expect(toastShown('اعتُمد القانون')).toBe(true);
    expect(row.getByRole('button', { name: 'اعتماد' }).props.accessibilityState).toMatchObject({
      busy: false,
    });
  });

  it.each([
    [
      'adopting a proposal decided meanwhile',
      'اعتماد',
      () => mocked.adoptProposal.mockRejectedValue({ code: 'P0001', message: 'proposal_decided' }),
      'هذا الاقتراح انحسم من قبل: اعتُمد أو رُفض أو انحذف.',
      'اعتُمد القانون',
    ],
    [
      'rejecting a proposal decided meanwhile',
      'رفض',
      () => mocked.rejectProposal.mockRejectedValue(new RefusedError()),
      NOT_ALLOWED,
      'رُفض الاقتراح',
    ],
  ])('reports %s and reloads nothing', async (_case, button, fail, text, success) => {
    fail();
    open('b', pending);
    await act(async () =>
      fireEvent.press(within(screen.getByTestId('proposal-p1')).getByRole('button', { name: button })),
    );
    expect(toastShown(text)).toBe(true);
    expect(toastShown(success)).toBe(false);
  });

  it('rejects with its toast', async () => {
    open('b', pending);
    await act(async () =>
      fireEvent.press(within(screen.getByTestId('proposal-p2')).getByRole('button', { name: 'رفض' })),
    );
    expect(mocked.rejectProposal).toHaveBeenCalledWith('p2');
    expect(toastShown('رُفض الاقتراح')).toBe(true);
  });
});

describe('deleting a rule', () => {
  it.each([
    ['confirmed', 1, true],
    ['cancelled', 0, false],
  ])('asks first and deletes only when %s', async (_case, button, deleted) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    open('b');
    fireEvent.press(within(screen.getByTestId('rule-q2')).getByLabelText('حذف القانون'));
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message, buttons?.map((b) => b.text)]).toEqual([
      'حذف القانون',
      'متأكد؟',
      ['إلغاء', 'تأكيد'],
    ]);
    await act(async () => buttons?.[button].onPress?.());
    expect(mocked.deleteRule).toHaveBeenCalledTimes(deleted ? 1 : 0);
    if (deleted) expect(mocked.deleteRule).toHaveBeenCalledWith('q2');
    expect(toastShown('انحذف القانون')).toBe(deleted);
    alert.mockRestore();
  });
});

describe('the rule sheet', () => {
  const sheetField = () => screen.getByLabelText('نص القانون');
  const chip = (cat: string) => screen.getByRole('radio', { name: cat });

  it('adds a new rule in the chosen category with the text trimmed, after refusing an empty one', async () => {
    open('b');
    fireEvent.press(screen.getByText('قانون جديد'));
    // The button and the sheet's title.
    expect(screen.getAllByText('قانون جديد')).toHaveLength(2);
    expect(chip('عام').props.accessibilityState).toMatchObject({ checked: true });
    expect(sheetField().props.value).toBe('');
    fireEvent.changeText(sheetField(), '    ');
    await act(async () => fireEvent.press(screen.getByText('حفظ')));
    expect(screen.getByText('اكتب نص القانون')).toBeTruthy();
    expect(mocked.addRule).not.toHaveBeenCalled();

    fireEvent.press(chip('الغسيل'));
    fireEvent.changeText(sheetField(), '  ممنوع الغسيل بعد 12  ');
    await act(async () => fireEvent.press(screen.getByText('حفظ')));
    expect(mocked.addRule).toHaveBeenCalledWith('h1', { cat: 'الغسيل', text: 'ممنوع الغسيل بعد 12' });
    expect(toastShown('انضاف القانون')).toBe(true);
    expect(screen.queryByLabelText('نص القانون')).toBeNull();
  });

  it('edits a rule from what is stored at every opening', async () => {
    open('b');
    const edit = () => fireEvent.press(within(screen.getByTestId('rule-q2')).getByLabelText('تعديل القانون'));
    edit();
    expect(screen.getByText('تعديل قانون')).toBeTruthy();
    expect(sheetField().props.value).toBe('السماعات');
    expect(chip('الهدوء').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.changeText(sheetField(), 'مسودة ما انحفظت');
    fireEvent.press(screen.getByLabelText('إغلاق'));
    edit();
    expect(sheetField().props.value).toBe('السماعات');
    fireEvent.press(chip('عام'));
    fireEvent.changeText(sheetField(), 'السماعات في الغرف');
    await act(async () => fireEvent.press(screen.getByText('حفظ')));
    expect(mocked.editRule).toHaveBeenCalledWith(expect.objectContaining({ id: 'q2' }), {
      cat: 'عام',
      text: 'السماعات في الغرف',
    });
    expect(toastShown('انحفظ التعديل')).toBe(true);
  });

  it('keeps a category outside the list when saved without choosing one, with no chip lit', async () => {
    open('b', data({ rules: [rule('odd', 'نقاش', 'قانون قديم')] }));
    fireEvent.press(screen.getByLabelText('تعديل القانون'));
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0);
    await act(async () => fireEvent.press(screen.getByText('حفظ')));
    expect(mocked.editRule).toHaveBeenCalledWith(expect.objectContaining({ id: 'odd' }), {
      cat: 'نقاش',
      text: 'قانون قديم',
    });
  });

  it('stays open with its text after a refused save, reloading nothing', async () => {
    mocked.editRule.mockRejectedValue(new RefusedError());
    open('b');
    fireEvent.press(within(screen.getByTestId('rule-g')).getByLabelText('تعديل القانون'));
    fireEvent.changeText(sheetField(), 'نص جديد');
    await act(async () => fireEvent.press(screen.getByText('حفظ')));
    expect(toastShown(NOT_ALLOWED)).toBe(true);
    expect(toastShown('انحفظ التعديل')).toBe(false);
    expect(sheetField().props.value).toBe('نص جديد');
  });
});

describe('the proposal sheet', () => {
  const field = () => screen.getByLabelText('الاقتراح');

  it('refuses spaces, then sends the trimmed text and keeps the category for the next one', async () => {
    open('a');
    fireEvent.press(screen.getByText('اقترح قانون'));
    expect(screen.getByText('يوصل للمسؤول ويقرر يعتمده أو لا.')).toBeTruthy();
    fireEvent.changeText(field(), '   ');
    await act(async () => fireEvent.press(screen.getByText('إرسال')));
    expect(screen.getByText('اكتب الاقتراح')).toBeTruthy();
    expect(mocked.propose).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('radio', { name: 'الضيوف' }));
    fireEvent.changeText(field(), '  الضيوف قبل 11  ');
    await act(async () => fireEvent.press(screen.getByText('إرسال')));
    expect(mocked.propose).toHaveBeenCalledWith('h1', 'a', { cat: 'الضيوف', text: 'الضيوف قبل 11' });
    expect(toastShown('وصل اقتراحك للمسؤول')).toBe(true);
    expect(screen.queryByLabelText('الاقتراح')).toBeNull();

    fireEvent.press(screen.getByText('اقترح قانون'));
    expect(field().props.value).toBe('');
    expect(screen.queryByText('اكتب الاقتراح')).toBeNull();
    expect(screen.getByRole('radio', { name: 'الضيوف' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
  });

  it('keeps text not sent when closed and opened again', () => {
    open('a');
    fireEvent.press(screen.getByText('اقترح قانون'));
    fireEvent.changeText(field(), 'نصف فكرة');
    fireEvent.press(screen.getByLabelText('إغلاق'));
    expect(screen.queryByLabelText('الاقتراح')).toBeNull();
    fireEvent.press(screen.getByText('اقترح قانون'));
    expect(field().props.value).toBe('نصف فكرة');
  });
});
