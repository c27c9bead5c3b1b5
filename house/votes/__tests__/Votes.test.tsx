import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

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
import * as actions from '@/house/votes/actions';
import { Votes } from '@/house/votes/Votes';

import { poll, vote } from './pollsFixtures';

jest.mock('@/house/votes/actions', () => ({
  castVote: jest.fn(),
  putPoll: jest.fn(),
  closePoll: jest.fn(),
  deletePoll: jest.fn(),
}));
const mocked = jest.mocked(actions);

const NOT_ALLOWED = 'ما انحفظ التغيير: ما يحق لك، أو تغيّرت الحالة قبلك.';

// The administrator is b.
const A = member('a', 'approved', { name: 'علي' });
const B = member('b', 'approved', { name: 'بدر' });
const C = member('c', 'approved', { name: 'سعد' });

const LUNCH = poll('lunch', ['كبسة', 'مندي', 'برياني'], {
  question: 'غداء الجمعة؟',
  created_at: '2026-02-03T00:00:00.000Z',
});
const CLEANER = poll('cleaner', ['نعم', 'لا'], {
  question: 'نجيب عاملة؟',
  closed: true,
  created_at: '2026-02-05T00:00:00.000Z',
});
const WIFI = poll('wifi', ['نعم', 'لا'], {
  question: 'نغيّر الراوتر؟',
  created_at: '2026-02-01T00:00:00.000Z',
});

function data(partial: Partial<HouseData> = {}) {
  return fixtureData({
    members: [A, B, C],
    polls: [CLEANER, LUNCH, WIFI],
    pollVotes: [vote('lunch', 'b', 0), vote('lunch', 'c', 1), vote('cleaner', 'a', 1)],
    ...partial,
  });
}

function open(uid: string, d: HouseData = data(), over: Partial<Store> = {}) {
  const store = fixtureStore({
    me: d.members.find((m) => m.user_id === uid)?.profile ?? profile(uid),
    house: house({ admin_id: 'b' }),
    data: d,
    ...over,
  });
  return { store, ...renderWith(<Votes />, store) };
}

const block = (pollId: string, i: number) => screen.getByTestId(`option-${pollId}-${i}`);
const blockText = (pollId: string, i: number) =>
  within(block(pollId, i))
    .getAllByText(/./)
    .map((t) => t.props.children)
    .join(' | ');

function held() {
  let release!: () => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    release = res;
    fail = rej;
  });
  return { promise, release, fail };
}

beforeEach(() => {
  for (const fn of Object.values(mocked)) {
    if (jest.isMockFunction(fn)) fn.mockReset().mockResolvedValue(undefined);
  }
});

describe('who sees what', () => {
  it.each([
    ['the administrator', 'b', {}, true],
    ['a member', 'a', {}, false],
    ['the administrator previewing as a member', 'b', { previewAsMember: true }, false],
  ])('%s', (_who, uid, over, admin) => {
    open(uid, data(), over);
    const has = (text: string) => screen.queryAllByText(text).length > 0;
    expect(has('تصويت جديد')).toBe(admin);
    expect(has('التصويت يطرحه المسؤول الأول. تقدر تغيّر صوتك ما دام التصويت مفتوح.')).toBe(!admin);
    // Closing only for open polls, deleting for every poll.
    expect(screen.queryAllByText('إغلاق التصويت')).toHaveLength(admin ? 2 : 0);
    expect(screen.queryAllByText('حذف')).toHaveLength(admin ? 3 : 0);
  });
});

it('says there are no polls', () => {
  open('a', data({ polls: [], pollVotes: [] }));
  expect(screen.getByText('ما فيه تصويتات.')).toBeTruthy();
});

it('orders open polls newest first, then closed ones, with their pills', () => {
  open('a');
  const questions = screen.getAllByText(/؟$/).map((t) => t.props.children);
  expect(questions).toEqual(['غداء الجمعة؟', 'نغيّر الراوتر؟', 'نجيب عاملة؟']);
  expect(screen.getByText('2 من 3')).toBeTruthy();
  expect(screen.getByText('0 من 3')).toBeTruthy();
  expect(screen.getByText('مغلق')).toBeTruthy();
});

it('shows counts, percentages, bars and the user’s own mark', () => {
  open('c');
  expect([0, 1, 2].map((i) => blockText('lunch', i))).toEqual([
    'كبسة | 1 · 50%',
    '✓ مندي | 1 · 50%',
    'برياني | 0 · 0%',
  ]);
  expect(within(block('lunch', 1)).getByTestId('bar-fill').props.style).toMatchObject({ width: '50%' });
  expect(screen.getByRole('radio', { name: '✓ مندي: 1 · 50%', checked: true })).toBe(block('lunch', 1));
  // A closed poll keeps its votes on show, and marks the option that won.
  expect(blockText('cleaner', 1)).toBe('لا | الأكثر | 1 · 100%');
  expect(screen.getByRole('radio', { name: 'لا · الأكثر: 1 · 100%' })).toBe(block('cleaner', 1));
});

describe('voting', () => {
  it('casts a vote with one tap: no toast, the block and counts change at once', async () => {
    const wait = held();
    mocked.castVote.mockReturnValue(wait.promise);
    open('a');
    fireEvent.press(block('lunch', 2));
    expect(mocked.castVote).toHaveBeenCalledWith(LUNCH, 'a', 2);
    expect(blockText('lunch', 2)).toBe('✓ برياني | 1 · 33%');
    expect(screen.getByText('3 من 3')).toBeTruthy();
    await act(async () => wait.release());
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('sends a second tap only after the first vote is stored, and only the latest of those waiting', async () => {
    const first = held();
    const last = held();
    mocked.castVote.mockReturnValueOnce(first.promise).mockReturnValueOnce(last.promise);
    open('a');
    fireEvent.press(block('lunch', 0));
    fireEvent.press(block('lunch', 1));
    fireEvent.press(block('lunch', 2));
    expect(mocked.castVote).toHaveBeenCalledTimes(1);
    expect(blockText('lunch', 2)).toBe('✓ برياني | 1 · 33%');
    await act(async () => first.release());
    expect(mocked.castVote).toHaveBeenCalledTimes(2);
    expect(mocked.castVote).toHaveBeenLastCalledWith(LUNCH, 'a', 2);
    expect(blockText('lunch', 2)).toBe('✓ برياني | 1 · 33%');
    await act(async () => last.release());
    expect(mocked.castVote).toHaveBeenCalledTimes(2);
  });

  it('drops a waiting tap when the vote before it fails, and shows what is stored again', async () => {
    const first = held();
    mocked.castVote.mockReturnValueOnce(first.promise);
    open('c');
    fireEvent.press(block('lunch', 0));
    fireEvent.press(block('lunch', 2));
    expect(blockText('lunch', 2)).toBe('✓ برياني | 1 · 50%');
    await act(async () => first.fail(new RefusedError()));
    expect(mocked.castVote).toHaveBeenCalledTimes(1);
    expect(toastShown(NOT_ALLOWED)).toBe(true);
    expect(blockText('lunch', 1)).toBe('✓ مندي | 1 · 50%');
    expect(blockText('lunch', 2)).toBe('برياني | 0 · 0%');
  });

  it('keeps votes of separate polls apart', async () => {
    const lunch = held();
    mocked.castVote.mockReturnValueOnce(lunch.promise);
    open('a');
    fireEvent.press(block('lunch', 0));
    fireEvent.press(block('wifi', 1));
    expect(mocked.castVote.mock.calls.map(([p, , o]) => [p.id, o])).toEqual([
      ['lunch', 0],
      ['wifi', 1],
    ]);
    await act(async () => lunch.release());
  });

  it('does not respond on a closed poll', () => {
    open('b');
    fireEvent.press(block('cleaner', 0));
    expect(mocked.castVote).not.toHaveBeenCalled();
    expect(blockText('cleaner', 0)).toBe('نعم | 0 · 0%');
  });
});

describe('closing and deleting', () => {
  it('closes an open poll with its toast', async () => {
    open('b');
    const card = screen.getAllByText('إغلاق التصويت')[0];
    await act(async () => fireEvent.press(card));
    expect(mocked.closePoll).toHaveBeenCalledWith('lunch');
    expect(toastShown('أُغلق التصويت')).toBe(true);
  });

  it('reports a refused close and reloads nothing', async () => {
    mocked.closePoll.mockRejectedValue(new RefusedError());
    open('b');
    await act(async () => fireEvent.press(screen.getAllByText('إغلاق التصويت')[0]));
    expect(toastShown(NOT_ALLOWED)).toBe(true);
    expect(toastShown('أُغلق التصويت')).toBe(false);
  });

  it.each([
    ['confirmed', 1, true],
    ['cancelled', 0, false],
  ])('asks before deleting and deletes only when %s', async (_case, button, deleted) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    open('b');
    // The closed poll is last.
    fireEvent.press(screen.getAllByText('حذف')[2]);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message, buttons?.map((b) => b.text)]).toEqual([
      'حذف التصويت',
      'متأكد؟',
      ['إلغاء', 'تأكيد'],
    ]);
    await act(async () => buttons?.[button].onPress?.());
    expect(mocked.deletePoll.mock.calls).toEqual(deleted ? [['cleaner']] : []);
    expect(toastShown('انحذف التصويت')).toBe(deleted);
    alert.mockRestore();
  });
});

describe('the creation sheet', () => {
  const question = () => screen.getByLabelText('السؤال');
  const options = () => screen.getByLabelText('الخيارات (كل خيار في سطر)');
  const submit = () => act(async () => fireEvent.press(screen.getByText('طرح التصويت')));

  it.each([
    ['an empty question', '  ', 'نعم\nلا', 'اكتب السؤال'],
    ['one option', 'نطبخ؟', 'نعم\n\n   ', 'لازم خيارين على الأقل'],
  ])('refuses %s and sends nothing', async (_case, q, o, error) => {
    open('b');
    fireEvent.press(screen.getByText('تصويت جديد'));
    fireEvent.changeText(question(), q);
    fireEvent.changeText(options(), o);
    await submit();
    expect(screen.getByText(error)).toBeTruthy();
    expect(mocked.putPoll).not.toHaveBeenCalled();
  });

  it('puts the poll with the trimmed question and the filled lines, then starts afresh', async () => {
    open('b');
    fireEvent.press(screen.getByText('تصويت جديد'));
    expect(options().props.value).toBe('نعم\nلا');
    expect(question().props.maxLength).toBe(120);
    fireEvent.changeText(question(), '');
    await submit();
    fireEvent.changeText(question(), '  وين نطلع؟ ');
    fireEvent.changeText(options(), ' البحر \n\nالبر\n  \nالمول');
    await submit();
    expect(screen.queryByText('اكتب السؤال')).toBeNull();
    expect(mocked.putPoll).toHaveBeenCalledWith('h1', 'b', 'وين نطلع؟', ['البحر', 'البر', 'المول']);
    expect(toastShown('انطرح التصويت')).toBe(true);
    expect(screen.queryByLabelText('السؤال')).toBeNull();
    fireEvent.press(screen.getByText('تصويت جديد'));
    expect([question().props.value, options().props.value]).toEqual(['', 'نعم\nلا']);
  });

  it('keeps what is typed after a failure, and while hidden', async () => {
    mocked.putPoll.mockRejectedValue({
      code: '42501',
      message: 'new row violates row-level security policy',
    });
    open('b');
    fireEvent.press(screen.getByText('تصويت جديد'));
    fireEvent.changeText(question(), 'نطبخ؟');
    await submit();
    expect(toastShown(NOT_ALLOWED)).toBe(true);
    expect(question().props.value).toBe('نطبخ؟');
    fireEvent.press(screen.getByLabelText('إغلاق'));
    fireEvent.press(screen.getByText('تصويت جديد'));
    expect(question().props.value).toBe('نطبخ؟');
  });
});

describe('a poll while its write runs', () => {
  const first = (name: string) => () => screen.getAllByRole('button', { name })[0];
  it.each([
    ['a vote', () => block('lunch', 0), mocked.castVote, null],
    ['closing', first('إغلاق التصويت'), mocked.closePoll, first('حذف')],
  ])(
    '%s: the pressed one is busy, and a second press of it sends nothing',
    async (_, pressed, write, sibling) => {
      const wait = held();
      write.mockReturnValueOnce(wait.promise);
      open('b');
      await act(async () => fireEvent.press(pressed()));
      expect(pressed().props.accessibilityState).toMatchObject({ busy: true });
      if (sibling) expect(sibling().props.accessibilityState).toMatchObject({ busy: false, disabled: true });
      await act(async () => fireEvent.press(pressed()));
      await act(async () => wait.release());
      expect(write).toHaveBeenCalledTimes(1);
      expect(pressed().props.accessibilityState).toMatchObject({ busy: false });
    },
  );
});
