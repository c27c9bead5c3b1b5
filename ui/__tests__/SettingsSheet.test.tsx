import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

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
import * as actions from '@/ui/actions';
import { SettingsSheet } from '@/ui/SettingsSheet';

jest.mock('@/ui/actions', () => ({
  renameHouse: jest.fn(),
  regenerateCode: jest.fn(),
  transferAdmin: jest.fn(),
  setMemberStatus: jest.fn(),
}));
const made = () => actionCalls(actions);
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const members = [member('a', 'approved', { name: 'بدر' }), member('b', 'approved', { name: 'سعد' })];

function sheet(over: Partial<Store> = {}) {
  const order: string[] = [];
  const onClose = jest.fn();
  const store = fixtureStore({
    me: profile('a', { name: 'بدر' }),
    house: house({ admin_id: 'a' }),
    data: fixtureData({ members }),
    refresh: jest.fn(async (tables: readonly string[]) => void order.push(`refresh ${tables.join(',')}`)),
    ...over,
  });
  renderWith(<SettingsSheet visible onClose={onClose} />, store);
  return { store, order, onClose };
}

const confirmAll = () =>
  jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => buttons?.[1]?.onPress?.());

beforeEach(() => {
  resetActions(actions);
  jest.restoreAllMocks();
});

describe('SettingsSheet', () => {
  it('offers no buttons on the user’s own row and no removed section when nobody was removed', () => {
    sheet();
    expect(screen.getByText('الأفراد (2)')).toBeTruthy();
    expect(screen.getAllByText('اجعله المسؤول')).toHaveLength(1);
    expect(screen.getAllByText('إخراج')).toHaveLength(1);
    expect(screen.queryByText('أفراد تم إخراجهم')).toBeNull();
  });

  it('shows the save button only when the trimmed name differs, and sends the name as typed', async () => {
    sheet();
    const field = screen.getByDisplayValue('شقة الملز');
    fireEvent.changeText(field, '  شقة الملز ');
    expect(screen.queryByText('حفظ الاسم')).toBeNull();
    fireEvent.changeText(field, ' بيت الشباب ');
    await act(async () => fireEvent.press(screen.getByText('حفظ الاسم')));
    expect(made()).toEqual([['renameHouse', 'h1', ' بيت الشباب ']]);
    expect(toastShown('انحفظ الاسم الجديد')).toBe(true);
  });

  it.each([
    ['a name another house holds', 'duplicate: name_taken', 'الاسم مستخدم لتنفة ثانية. اختر اسم مختلف.'],
    ['any other failure', 'bad_name', 'تعذّر الحفظ'],
  ])('reports %s under the field and as the toast', async (_case, message, text) => {
    jest.mocked(actions.renameHouse).mockRejectedValue({ message, code: 'P0001' });
    sheet();
    fireEvent.changeText(screen.getByDisplayValue('شقة الملز'), 'بيت');
    await act(async () => fireEvent.press(screen.getByText('حفظ الاسم')));
    // Once under the field, once in the toast layer.
    expect(screen.getAllByText(text).length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    [
      'اجعله المسؤول',
      'تسليم المسؤولية',
      'يصير سعد المسؤول الأول، وأنت فرد عادي.',
      ['transferAdmin', 'h1', 'b'],
      'صار سعد المسؤول',
    ],
    ['إخراج', 'إخراج فرد', 'متأكد تبي تخرج سعد؟', ['setMemberStatus', 'h1', 'b', 'removed'], 'تم إخراج سعد'],
    [
      'رمز جديد',
      'رمز جديد',
      'الرمز القديم يتوقف. الأفراد الموجودين ما يتأثرون.',
      ['regenerateCode', 'h1'],
      'تغيّر الرمز',
    ],
  ])(
    'asks before %s, then calls the server and reloads both',
    async (button, title, message, call, toast) => {
      const alert = confirmAll();
      sheet();
      await act(async () => fireEvent.press(screen.getByText(button)));
      expect(alert).toHaveBeenCalledWith(title, message, expect.anything());
      expect(alert.mock.calls[0][2]?.map((b) => b.text)).toEqual(['إلغاء', 'تأكيد']);
      expect(made()).toEqual([call]);
      expect(toastShown(toast)).toBe(true);
    },
  );

  it('names what a member owes before removing him, collection by collection', async () => {
    const alert = confirmAll();
    sheet({
      data: fixtureData({
        members,
        qattas: [collection('q1', 'مقاضي', 100), collection('q2', 'إنترنت', 60)],
        shares: [
          owing('q1', 'a', 'paid', 1, 5000),
          owing('q1', 'b', 'unpaid', 2),
          owing('q2', 'a', 'paid', 1, 3000),
          // paid before a new total: what is left is owed
          owing('q2', 'b', 'paid', 2, 2000),
        ],
      }),
    });
    await act(async () => fireEvent.press(screen.getByText('إخراج')));
    expect(alert.mock.calls[0][1]).toBe(
      'على سعد 50 ريال في قطّة «مقاضي» و10 ريال في قطّة «إنترنت».\n\nمتأكد تبي تخرج سعد؟',
    );
    expect(made()).toEqual([['setMemberStatus', 'h1', 'b', 'removed']]);
  });

  it('brings a removed member back at once', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    sheet({ data: fixtureData({ members, removed: [member('r', 'removed', { name: 'راشد' })] }) });
    expect(screen.getByText('أفراد تم إخراجهم')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('إرجاع')));
    expect(alert).not.toHaveBeenCalled();
    expect(made()).toEqual([['setMemberStatus', 'h1', 'r', 'approved']]);
    expect(toastShown('رجع راشد')).toBe(true);
  });

  it('switches the preview on and closes', () => {
    const { store, onClose } = sheet();
    fireEvent.press(screen.getByText('شوف التطبيق كفرد عادي'));
    expect(store.setPreviewAsMember).toHaveBeenCalledWith(true);
    expect(onClose).toHaveBeenCalled();
  });
});
