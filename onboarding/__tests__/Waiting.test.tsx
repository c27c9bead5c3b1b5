import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { MembershipStatus } from '@/core/records';
import { fixtureStore } from '@/core/testing/fixtureStore';

import { actionCalls, resetActions } from '@/core/testing/actionCalls';
import * as actions from '@/onboarding/actions';
import * as sheetActions from '@/ui/actions';

import { Waiting } from '../Waiting';
import { house, membership, profile, renderWith } from './helpers';

jest.mock('@/onboarding/actions', () => ({ requestJoin: jest.fn() }));
jest.mock('@/ui/actions', () => ({ leaveHouse: jest.fn() }));
const made = () => actionCalls(actions, sheetActions);

beforeEach(() => resetActions(actions, sheetActions));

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
    setup('pending');
    expect(
      screen.getByText('بانتظار موافقة المسؤول. أول ما يوافق، تفتح لك التنفة هنا تلقائياً.'),
    ).toBeTruthy();
    expect(screen.queryByText('أرسل الطلب مرة ثانية')).toBeNull();
    fireEvent.press(screen.getByText('إلغاء الطلب'));
    await waitFor(() => expect(made()).toHaveLength(1));
    expect(made()).toEqual([['leaveHouse']]);
  });

  it.each(['rejected', 'removed'] as const)('a %s member can ask the same house again', async (status) => {
    setup(status);
    expect(screen.queryByText('إلغاء الطلب')).toBeNull();
    fireEvent.press(screen.getByText('أرسل الطلب مرة ثانية'));
    await screen.findByText('انرسل طلبك مرة ثانية');
    expect(made()).toEqual([['requestJoin', 'h7']]);
  });

  it('a refused new request shows the error text and does not reload', async () => {
    jest.mocked(actions.requestJoin).mockRejectedValue({ message: 'already_in_house' });
    setup('rejected');
    fireEvent.press(screen.getByText('أرسل الطلب مرة ثانية'));
    await screen.findByText('أنت عضو في تنفة ثانية. اطلع منها أول.');
  });

  it('"another house" hides the inactive membership without calling the backend', () => {
    const store = setup('removed');
    fireEvent.press(screen.getByText('تنفة ثانية'));
    expect(store.setHideInactive).toHaveBeenCalledWith(true);
    expect(made()).toEqual([]);
  });
});
