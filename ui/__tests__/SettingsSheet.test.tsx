import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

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
import { client, resetClient } from '@/house/__tests__/mockClient';
import { SettingsSheet } from '@/ui/SettingsSheet';

jest.mock('@/core/client', () => jest.requireActual('@/house/__tests__/mockClient').clientModule());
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
  resetClient();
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
    const { order } = sheet();
    const field = screen.getByDisplayValue('شقة الملز');
    fireEvent.changeText(field, '  شقة الملز ');
    expect(screen.queryByText('حفظ الاسم')).toBeNull();
    fireEvent.changeText(field, ' بيت الشباب ');
    await act(async () => fireEvent.press(screen.getByText('حفظ الاسم')));
    expect(client.rpc).toHaveBeenCalledWith('rename_house', { p_house: 'h1', p_name: ' بيت الشباب ' });
    expect(order).toEqual([expect.stringMatching(/^refresh (houses|memberships)$/)]);
    expect(toastShown('انحفظ الاسم الجديد')).toBe(true);
  });

  it.each([
    ['a name another house holds', 'duplicate: name_taken', 'الاسم مستخدم لتنفة ثانية. اختر اسم مختلف.'],
    ['any other failure', 'bad_name', 'تعذّر الحفظ'],
  ])('reports %s under the field and as the toast', async (_case, message, text) => {
    client.rpc.mockResolvedValue({ error: { message, code: 'P0001' } });
    const { store } = sheet();
    fireEvent.changeText(screen.getByDisplayValue('شقة الملز'), 'بيت');
    await act(async () => fireEvent.press(screen.getByText('حفظ الاسم')));
    // Once under the field, once in the toast layer.
    expect(screen.getAllByText(text).length).toBeGreaterThanOrEqual(2);
    expect(store.refresh).not.toHaveBeenCalled();
  });

  it.each([
    [
      'اجعله المسؤول',
      'تسليم المسؤولية',
      'يصير سعد المسؤول الأول، وأنت فرد عادي.',
      'transfer_admin',
      { p_house: 'h1', p_user: 'b' },
      'صار سعد المسؤول',
    ],
    [
      'إخراج',
      'إخراج فرد',
      'متأكد تبي تخرج سعد؟',
      'set_member_status',
      { p_house: 'h1', p_user: 'b', p_status: 'removed' },
      'تم إخراج سعد',
    ],
    [
      'رمز جديد',
      'رمز جديد',
      'الرمز القديم يتوقف. الأفراد الموجودين ما يتأثرون.',
      'regenerate_code',
      { p_house: 'h1' },
      'تغيّر الرمز',
    ],
  ])(
    'asks before %s, then calls the server and reloads what it wrote',
    async (button, title, message, fn, args, toast) => {
      const alert = confirmAll();
      const { order } = sheet();
      await act(async () => fireEvent.press(screen.getByText(button)));
      expect(alert).toHaveBeenCalledWith(title, message, expect.anything());
      expect(alert.mock.calls[0][2]?.map((b) => b.text)).toEqual(['إلغاء', 'تأكيد']);
      expect(client.rpc).toHaveBeenCalledWith(fn, args);
      expect(order).toEqual([expect.stringMatching(/^refresh (houses|memberships)$/)]);
      expect(toastShown(toast)).toBe(true);
    },
  );

  it('brings a removed member back at once', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    sheet({ data: fixtureData({ members, removed: [member('r', 'removed', { name: 'راشد' })] }) });
    expect(screen.getByText('أفراد تم إخراجهم')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('إرجاع')));
    expect(alert).not.toHaveBeenCalled();
    expect(client.rpc).toHaveBeenCalledWith('set_member_status', {
      p_house: 'h1',
      p_user: 'r',
      p_status: 'approved',
    });
    expect(toastShown('رجع راشد')).toBe(true);
  });

  it('switches the preview on and closes', () => {
    const { store, onClose } = sheet();
    fireEvent.press(screen.getByText('شوف التطبيق كفرد عادي'));
    expect(store.setPreviewAsMember).toHaveBeenCalledWith(true);
    expect(onClose).toHaveBeenCalled();
  });
});
