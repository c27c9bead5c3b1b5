import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { MembershipStatus } from '@/core/records';
import { fixtureStore } from '@/core/testing/fixtureStore';

import { Waiting } from '../Waiting';
import { house, membership, profile, renderWith } from './helpers';
import { client, resetClient } from './mockClient';

jest.mock('@/core/client', () => jest.requireActual('./mockClient').clientModule());

beforeEach(resetClient);

function setup(status: MembershipStatus, withHouse = true) {
  const store = fixtureStore({
    me: profile(),
    membership: membership({ status, house_id: 'h7' }),
    house: withHouse ? house({ id: 'h7', name: 'شقة العليا' }) : null,
  });
  renderWith(<Waiting />, store);
  return store;
}

describe('Waiting', () => {
  it.each([
    ['pending', 'طلبك وصل'],
    ['rejected', 'رفض المسؤول طلب انضمامك لـ'],
    ['removed', 'تم إخراجك من'],
  ] as const)('a %s request says %s and names the house', (status, lead) => {
    setup(status);
    expect(screen.getByText(lead)).toBeTruthy();
    expect(screen.getByText('شقة العليا')).toBeTruthy();
  });

  it('shows … while the house is not loaded', () => {
    setup('pending', false);
    expect(screen.getByText('…')).toBeTruthy();
  });

  it('a pending request offers only cancelling, which leaves and reloads the user', async () => {
    const store = setup('pending');
    expect(
      screen.getByText('بانتظار موافقة المسؤول. أول ما يوافق، تفتح لك التنفة هنا تلقائياً.'),
    ).toBeTruthy();
    expect(screen.queryByText('أرسل الطلب مرة ثانية')).toBeNull();
    fireEvent.press(screen.getByText('إلغاء الطلب'));
    await waitFor(() => expect(store.refresh).toHaveBeenCalledTimes(1));
    expect(client.rpc).toHaveBeenCalledWith('leave_house', undefined);
  });

  it.each(['rejected', 'removed'] as const)('a %s member can ask the same house again', async (status) => {
    const store = setup(status);
    expect(screen.queryByText('إلغاء الطلب')).toBeNull();
    fireEvent.press(screen.getByText('أرسل الطلب مرة ثانية'));
    await screen.findByText('انرسل طلبك مرة ثانية');
    expect(client.rpc).toHaveBeenCalledWith('request_join', { p_house: 'h7' });
    expect(store.refresh).toHaveBeenCalledTimes(1);
  });

  it('a refused new request shows the error text and does not reload', async () => {
    client.rpc.mockResolvedValue({ data: null, error: { message: 'already_in_house' } });
    const store = setup('rejected');
    fireEvent.press(screen.getByText('أرسل الطلب مرة ثانية'));
    await screen.findByText('أنت عضو في تنفة ثانية. اطلع منها أول.');
    expect(store.refresh).not.toHaveBeenCalled();
  });

  it('"another house" hides the inactive membership without calling the backend', () => {
    const store = setup('removed');
    fireEvent.press(screen.getByText('تنفة ثانية'));
    expect(store.setHideInactive).toHaveBeenCalledWith(true);
    expect(client.rpc).not.toHaveBeenCalled();
  });
});
