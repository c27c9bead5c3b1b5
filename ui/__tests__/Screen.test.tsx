import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { fixtureData, fixtureStore, house, member, profile, renderWith } from '@/house/__tests__/fixtures';
import { NBSP } from '@/logic/plural';
import { Screen } from '@/ui/Screen';
import { T } from '@/ui/kit';

const admin = profile('a', { name: 'بدر' });
const data = fixtureData({
  members: [member('a', 'approved', { name: 'بدر' }), member('b'), member('c')],
  pending: [member('p', 'pending')],
  removed: [member('r', 'removed')],
});

function frame(over: Parameters<typeof fixtureStore>[0] = {}) {
  const store = fixtureStore({ me: admin, house: house({ admin_id: 'a' }), data, ...over });
  return {
    store,
    ...renderWith(
      <Screen>
        <T>محتوى الشاشة</T>
      </Screen>,
      store,
    ),
  };
}

describe('Screen', () => {
  it('counts only approved members in the header and marks the administrator', () => {
    frame();
    expect(screen.getByText('شقة الملز')).toBeTruthy();
    expect(screen.getByText(`· 3${NBSP}أفراد`)).toBeTruthy();
    expect(screen.getByText('بدر')).toBeTruthy();
    expect(screen.getByText('· المسؤول')).toBeTruthy();
    expect(screen.getByText('محتوى الشاشة')).toBeTruthy();
    expect(screen.queryByText('معاينة: هذا شكل التطبيق عند أي فرد')).toBeNull();
  });

  it('cuts a long house name, never the count of members', () => {
    frame();
    expect(screen.getByText('شقة الملز').props.numberOfLines).toBe(1);
    expect(StyleSheet.flatten(screen.getByText('شقة الملز').props.style).flexShrink).toBe(1);
    expect(StyleSheet.flatten(screen.getByText(`· 3${NBSP}أفراد`).props.style).flexShrink).toBe(0);
  });

  it('shows the preview banner without the administrator mark, and its button ends the preview', () => {
    const { store, restore } = frame({ previewAsMember: true });
    expect(screen.getByText('بدر')).toBeTruthy();
    expect(screen.queryByText('· المسؤول')).toBeNull();
    fireEvent.press(screen.getByText('رجوع للمسؤول'));
    expect(store.setPreviewAsMember).toHaveBeenCalledWith(false);
    restore(fixtureStore({ me: admin, house: house({ admin_id: 'a' }), data, previewAsMember: false }));
    expect(screen.queryByText('رجوع للمسؤول')).toBeNull();
    expect(screen.getByText('بدر')).toBeTruthy();
    expect(screen.getByText('· المسؤول')).toBeTruthy();
  });

  it('shows only the loading text while the snapshot is missing', () => {
    frame({ data: null, previewAsMember: true });
    expect(screen.getByText('جاري التحميل…')).toBeTruthy();
    expect(screen.queryByText('رجوع للمسؤول')).toBeNull();
    expect(screen.queryByText('محتوى الشاشة')).toBeNull();
    expect(screen.getByText(`· 0${NBSP}فرد`)).toBeTruthy();
  });

  it('keeps the spinner until the reload started by the pull has finished', async () => {
    let finish: () => void = () => {};
    const reload = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    frame({ reload });
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    await act(async () => {
      control().props.onRefresh();
    });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(control().props.refreshing).toBe(true);
    await act(async () => finish());
    expect(control().props.refreshing).toBe(false);
  });

  it('opens the account sheet from the account button', () => {
    frame();
    expect(screen.queryByText('تسجيل خروج')).toBeNull();
    // Named for what it does, then for the name and role it shows.
    fireEvent.press(screen.getByLabelText('حسابي: بدر · المسؤول'));
    expect(screen.getByText('تسجيل خروج')).toBeTruthy();
  });
});
