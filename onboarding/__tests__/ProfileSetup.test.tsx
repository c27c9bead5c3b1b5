import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { OFFLINE_TEXT } from '@/core/errText';

import { fixtureStore } from '@/core/testing/fixtureStore';

import { ProfileSetup } from '../ProfileSetup';
import { profile, renderWith } from './helpers';
import { client, resetClient } from './mockClient';

jest.mock('@/core/client', () => jest.requireActual('./mockClient').clientModule());

beforeEach(resetClient);

function setup(me = profile({ name: '' })) {
  const store = fixtureStore({ me });
  renderWith(<ProfileSetup />, store);
  return store;
}

function type(name: string, phone: string) {
  fireEvent.changeText(screen.getByLabelText('اسمك كما يعرفه الشباب'), name);
  fireEvent.changeText(screen.getByLabelText('رقم الجوال (اختياري)'), phone);
  fireEvent.press(screen.getByText('متابعة'));
}

describe('ProfileSetup', () => {
  it.each([
    ['', '', 'اكتب اسمك'],
    ['   ', '0551234567', 'اكتب اسمك'],
    ['سالم', '12345', 'رقم الجوال غير صحيح'],
    ['سالم', '+9665512345678901', 'رقم الجوال غير صحيح'],
    ['سالم', '05+51234567', 'رقم الجوال غير صحيح'],
  ])('name %j and phone %j give %s and save nothing', (name, phone, message) => {
    setup();
    type(name, phone);
    expect(screen.getByText(message)).toBeTruthy();
    expect(client.update).not.toHaveBeenCalled();
  });

  it.each([
    ['  سالم  ', '', 'سالم', null],
    ['سالم', '٠٥٥ ١٢٣-٤٥٦٧', 'سالم', '0551234567'],
    ['سالم', '+967 (71) 234.5678', 'سالم', '+967712345678'],
  ])(
    'saves name %j and phone %j as %j and %j, then reloads the user',
    async (name, phone, savedName, savedPhone) => {
      const store = setup();
      type(name, phone);
      await waitFor(() => expect(store.refresh).toHaveBeenCalled());
      expect(client.update).toHaveBeenCalledWith('profiles', { name: savedName, phone: savedPhone }, [
        'id',
        'u1',
      ]);
    },
  );

  it('starts from the profile as it is', () => {
    setup(profile({ name: 'سالم', phone: '0551234567' }));
    expect(screen.getByLabelText('اسمك كما يعرفه الشباب').props.value).toBe('سالم');
    expect(screen.getByLabelText('رقم الجوال (اختياري)').props.value).toBe('0551234567');
  });

  it('a failed save shows the error text as a toast and keeps the form', async () => {
    client.update.mockResolvedValue({ error: { message: 'TypeError: Failed to fetch' } });
    const store = setup();
    type('سالم', '');
    await screen.findByText(OFFLINE_TEXT);
    expect(store.refresh).not.toHaveBeenCalled();
    expect(screen.getByLabelText('اسمك كما يعرفه الشباب').props.value).toBe('سالم');
  });

  it.each([
    [null, 0],
    [{ message: 'Failed to fetch' }, 1],
  ])('signs out at once (sign-out error %j shows %d toasts)', async (error, toasts) => {
    client.signOut.mockResolvedValue({ error });
    setup();
    fireEvent.press(screen.getByText('تسجيل خروج'));
    await waitFor(() => expect(client.signOut).toHaveBeenCalledTimes(1));
    await waitFor(() =>
      expect(screen.queryAllByText('تعذّر الاتصال. تأكد من الإنترنت وجرّب مرة ثانية.')).toHaveLength(toasts),
    );
  });
});
