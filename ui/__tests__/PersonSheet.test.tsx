import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import {
  fixtureData,
  fixtureStore,
  house,
  member,
  profile,
  renderWith,
  toastShown,
} from '@/house/__tests__/fixtures';
import { PersonSheet } from '@/ui/PersonSheet';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const data = fixtureData({
  members: [
    member('a', 'approved', { name: 'بدر' }),
    member('b', 'approved', { name: 'سعد', phone: '0551234567', email: 'saad@example.com' }),
  ],
});

function sheet(id: string | null, over = {}) {
  const onEditMe = jest.fn();
  const store = fixtureStore({
    me: profile('a', { name: 'بدر' }),
    house: house({ admin_id: 'a' }),
    data,
    ...over,
  });
  renderWith(<PersonSheet id={id} onClose={jest.fn()} onEditMe={onEditMe} />, store);
  return { onEditMe };
}

describe('PersonSheet', () => {
  it('shows another member with contact rows that copy their value', async () => {
    sheet('b');
    expect(screen.getByText('بيانات الفرد')).toBeTruthy();
    expect(screen.getByText('فرد في شقة الملز')).toBeTruthy();
    expect(screen.queryByText('تعديل حسابي')).toBeNull();
    await act(async () => fireEvent.press(screen.getAllByText('نسخ')[1]));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('saad@example.com');
    expect(toastShown('انتسخ')).toBe(true);
  });

  it('shows the user as the head administrator even while previewing, with the edit button', () => {
    const { onEditMe } = sheet('a', { previewAsMember: true });
    expect(screen.getByText('حسابي')).toBeTruthy();
    expect(screen.getByText('المسؤول الأول في شقة الملز')).toBeTruthy();
    expect(screen.getByText('ما أضاف رقم جوال أو إيميل للحين.')).toBeTruthy();
    fireEvent.press(screen.getByText('تعديل حسابي'));
    expect(onEditMe).toHaveBeenCalled();
  });

  it('shows only its title for someone it cannot find', () => {
    sheet('gone');
    expect(screen.getByText('بيانات الفرد')).toBeTruthy();
    expect(screen.queryByText('ما أضاف رقم جوال أو إيميل للحين.')).toBeNull();
  });
});
