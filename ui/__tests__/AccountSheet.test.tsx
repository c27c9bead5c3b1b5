import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { pickImage } from '@/core/images';
import type { Store } from '@/core/Store';
import {
  fixtureData,
  fixtureStore,
  house,
  collection,
  member,
  owing,
  profile,
  renderWith,
  toastShown,
} from '@/house/__tests__/fixtures';
import { actionCalls, resetActions } from '@/core/testing/actionCalls';
import { RefusedError } from '@/core/writes';
import * as actions from '@/ui/actions';
import { AccountSheet } from '@/ui/AccountSheet';

jest.mock('@/ui/actions', () => ({
  updateProfile: jest.fn(),
  uploadAvatar: jest.fn(),
  leaveHouse: jest.fn(),
  signOut: jest.fn(),
  loadPushPrefs: async () => ({ guests: true, money: true, votes: true, schedule: true, members: true }),
  savePushPref: async () => {},
}));
const mocked = jest.mocked(actions);
const made = () => actionCalls(actions);
jest.mock('@/core/images', () => ({
  pickImage: jest.fn(),
  avatarUrl: (path?: string | null) => (path ? `https://files.test/${path}` : undefined),
}));

const me = profile('a', { name: 'بدر', phone: '0551234567', email: 'badr@example.com' });
const approved = member('a');

function open(over: Partial<Store> = {}, onClose = jest.fn()) {
  const store = fixtureStore({
    me,
    membership: approved,
    house: house({ admin_id: 'b' }),
    data: fixtureData({ members: [approved, member('b')] }),
    ...over,
  });
  const view = renderWith(<AccountSheet visible onClose={onClose} />, store);
  return { store, onClose, ...view };
}

// Confirms every question as soon as it is asked.
const confirmAll = () =>
  jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => buttons?.[1]?.onPress?.());

beforeEach(() => {
  resetActions(actions);
  jest.mocked(pickImage).mockReset();
  jest.restoreAllMocks();
});

describe('AccountSheet', () => {
  it('shows a check failure in the sheet and sends nothing', async () => {
    open();
    fireEvent.changeText(screen.getByDisplayValue('badr@example.com'), 'badr@example');
    await act(async () => fireEvent.press(screen.getByText('حفظ')));
    expect(screen.getByText('الإيميل غير صحيح')).toBeTruthy();
    expect(made()).toEqual([]);
  });

  it('saves emptied contact fields as null, reloads the user and closes', async () => {
    const { onClose } = open();
    fireEvent.changeText(screen.getByDisplayValue('0551234567'), '');
    fireEvent.changeText(screen.getByDisplayValue('badr@example.com'), '');
    fireEvent.changeText(screen.getByDisplayValue('بدر'), ' بدر الدين ');
    await act(async () => fireEvent.press(screen.getByText('حفظ')));
    expect(made()).toEqual([['updateProfile', 'a', { name: 'بدر الدين', phone: null, email: null }]]);
    expect(onClose).toHaveBeenCalled();
    expect(toastShown('انحفظ حسابك')).toBe(true);
  });

  it.each([
    ['fails', { message: 'boom', code: 'XX000' }, 'صار خطأ، جرّب مرة ثانية.'],
    // row security filtered the update out: no error, no row
    ['changes no row', new RefusedError(), 'ما انحفظ التغيير: ما يحق لك، أو تغيّرت الحالة قبلك.'],
  ])('keeps the sheet open with what was typed when the save %s', async (_case, failure, text) => {
    mocked.updateProfile.mockRejectedValue(failure);
    const { onClose } = open();
    fireEvent.changeText(screen.getByDisplayValue('بدر'), 'بدر٢');
    await act(async () => fireEvent.press(screen.getByText('حفظ')));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('بدر٢')).toBeTruthy();
    expect(toastShown(text)).toBe(true);
    expect(toastShown('انحفظ حسابك')).toBe(false);
  });

  it('stores a picked photo only when saving, and saves the profile with its path', async () => {
    jest.mocked(pickImage).mockResolvedValue('file:///picked.jpg');
    mocked.uploadAvatar.mockResolvedValue('a/1-abcdef.jpg');
    open({ me: { ...me, avatar_path: 'a/old.jpg' } });
    expect(screen.getByText('حذف الصورة')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('تغيير الصورة')));
    expect(pickImage).toHaveBeenCalledWith(true);
    expect(screen.queryByText('حذف الصورة')).toBeNull();
    expect(made()).toEqual([]);
    await act(async () => fireEvent.press(screen.getByText('حفظ')));
    expect(made()).toEqual([
      ['uploadAvatar', 'a', 'file:///picked.jpg'],
      ['updateProfile', 'a', expect.objectContaining({ avatar_path: 'a/1-abcdef.jpg' })],
    ]);
  });

  it('writes no profile when the upload fails', async () => {
    jest.mocked(pickImage).mockResolvedValue('file:///picked.jpg');
    mocked.uploadAvatar.mockRejectedValue(new Error('network'));
    const { onClose } = open();
    await act(async () => fireEvent.press(screen.getByText('إضافة صورة')));
    await act(async () => fireEvent.press(screen.getByText('حفظ')));
    expect(made()).toEqual([['uploadAvatar', 'a', 'file:///picked.jpg']]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('deletes the photo at once, without a question', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    open({ me: { ...me, avatar_path: 'a/old.jpg' } });
    await act(async () => fireEvent.press(screen.getByText('حذف الصورة')));
    expect(alert).not.toHaveBeenCalled();
    expect(made()).toEqual([['updateProfile', 'a', { avatar_path: null }]]);
    expect(toastShown('انحذفت الصورة')).toBe(true);
  });

  const alone = { house: house({ admin_id: 'a' }), data: fixtureData({ members: [approved] }) };
  const withOthers = {
    house: house({ admin_id: 'a' }),
    data: fixtureData({ members: [approved, member('b')] }),
  };
  // The way out follows who owns the house, not the preview: an administrator previewing as a member
  // still deletes the house by leaving it alone, and must still hand over first.
  it.each<[string, Partial<Store>, string | null, boolean]>([
    ['the administrator alone', alone, 'حذف التنفة والخروج', false],
    [
      'the administrator before the snapshot has loaded',
      { house: house({ admin_id: 'a' }), data: null },
      'حذف التنفة والخروج',
      false,
    ],
    ['the administrator with other members', withOthers, null, true],
    [
      'the administrator previewing as a member, with others',
      { ...withOthers, previewAsMember: true },
      null,
      true,
    ],
    [
      'the administrator previewing as a member, alone',
      { ...alone, previewAsMember: true },
      'حذف التنفة والخروج',
      false,
    ],
    ['a member', {}, 'مغادرة التنفة', false],
    [
      'a user whose membership is not approved',
      { membership: member('a', 'pending'), data: null },
      null,
      false,
    ],
  ])('gives %s the right way out', (_who, over, button, handsOver) => {
    open(over);
    for (const title of ['حذف التنفة والخروج', 'مغادرة التنفة']) {
      expect(screen.queryByText(title) !== null).toBe(title === button);
    }
    const handOver = screen.queryByText('أنت المسؤول. سلّم المسؤولية من «إدارة التنفة» قبل ما تطلع.');
    expect(handOver !== null).toBe(handsOver);
  });

  it('reads the role from the preview: the administrator previewing is a member here', () => {
    open({ ...withOthers, previewAsMember: true });
    expect(screen.getByText('فرد في شقة الملز')).toBeTruthy();
  });

  it('leaves after the confirmation: the leaving is done, then the sheet closes', async () => {
    const alert = confirmAll();
    const order: string[] = [];
    const onClose = jest.fn(() => order.push('close'));
    mocked.leaveHouse.mockImplementation(async () => void order.push('leave'));
    open({}, onClose);
    await act(async () => fireEvent.press(screen.getByText('مغادرة التنفة')));
    expect(alert).toHaveBeenCalledWith('مغادرة التنفة', 'متأكد تبي تطلع من شقة الملز؟', expect.anything());
    expect(alert.mock.calls[0][2]?.map((b) => b.text)).toEqual(['إلغاء', 'اطلع']);
    await waitFor(() => expect(toastShown('طلعت من التنفة')).toBe(true));
    expect(order).toEqual(['leave', 'close']);
  });

  it('names what the member still owes before he leaves, and still lets him leave', async () => {
    const alert = confirmAll();
    open({
      data: fixtureData({
        members: [approved, member('b')],
        // 100 between a and b: a owes 50; a closed collection asks nothing any more
        qattas: [collection('q1', 'مقاضي', 100), collection('old', 'قديمة', 80, true)],
        shares: [
          owing('q1', 'a', 'unpaid', 1),
          owing('q1', 'b', 'paid', 2, 5000),
          owing('old', 'a', 'unpaid', 1),
        ],
      }),
    });
    await act(async () => fireEvent.press(screen.getByText('مغادرة التنفة')));
    expect(alert.mock.calls[0][1]).toBe(
      'عليك 50 ريال في قطّة «مقاضي». تقدر تدفعها قبل ما تطلع.\n\nمتأكد تبي تطلع من شقة الملز؟',
    );
    expect(made()).toEqual([['leaveHouse']]);
  });

  it('stays open and shows the refusal when leaving is refused', async () => {
    confirmAll();
    mocked.leaveHouse.mockRejectedValue({ message: 'transfer_first', code: 'P0001' });
    const { onClose } = open({});
    await act(async () => fireEvent.press(screen.getByText('مغادرة التنفة')));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('signs out at once, without a question', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    open();
    await act(async () => fireEvent.press(screen.getByText('تسجيل خروج')));
    expect(made()).toEqual([['signOut']]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('says so when signing out fails, instead of doing nothing', async () => {
    mocked.signOut.mockRejectedValue({ message: 'TypeError: Failed to fetch' });
    open();
    await act(async () => fireEvent.press(screen.getByText('تسجيل خروج')));
    expect(toastShown('تعذّر الاتصال. تأكد من الإنترنت وجرّب مرة ثانية.')).toBe(true);
  });

  it('refills from the profile at every opening, but not while it stays open', () => {
    const store = fixtureStore({
      me,
      membership: approved,
      house: house(),
      data: fixtureData({ members: [approved] }),
    });
    const sheet = (visible: boolean) => <AccountSheet visible={visible} onClose={jest.fn()} />;
    const { restore } = renderWith(sheet(true), store);
    fireEvent.changeText(screen.getByDisplayValue('بدر'), 'مسودة');
    // A reload that changes the profile while the sheet is open keeps the draft.
    const renamed = fixtureStore({
      me: { ...me, name: 'بدر ٢' },
      membership: approved,
      house: house(),
      data: store.data,
    });
    restore(renamed, sheet(true));
    expect(screen.getByDisplayValue('مسودة')).toBeTruthy();
    restore(renamed, sheet(false));
    restore(renamed, sheet(true));
    expect(screen.getByDisplayValue('بدر ٢')).toBeTruthy();
  });
});
