import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import { router } from 'expo-router';
import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { RemindersProvider } from '@/core/RemindersProvider';
import * as pushRegistration from '@/core/pushRegistration';
import * as system from '@/core/reminders';
import { useReminders, type Reminders } from '@/core/remindersContext';
import type { Store } from '@/core/Store';
import { fixtureData, fixtureStore, WithStore } from '@/core/testing/fixtureStore';
import { ALL_OFF, ALL_ON, planReminders, type ReminderTab } from '@/logic/reminders';

jest.mock('@/core/client', () => jest.requireActual('@/core/testing/fakeSupabase').clientModule());
jest.mock('expo-router', () => ({ router: { navigate: jest.fn() } }));
// The system's side is tested on its own against the library's native mocks.
jest.mock('@/core/reminders', () => ({
  CAN_SCHEDULE: true,
  currentPermission: jest.fn(),
  askPermission: jest.fn(),
  reconcile: jest.fn(async () => ({ scheduled: 0, cancelled: 0 })),
  cancelAll: jest.fn(async () => {}),
  followTaps: jest.fn(() => () => {}),
  openSystemSettings: jest.fn(async () => {}),
}));

jest.mock('@/core/pushRegistration', () => ({
  registerThisPhone: jest.fn(async () => {}),
  unregisterThisPhone: jest.fn(async () => {}),
}));

const sys = jest.mocked(system);
const push = jest.mocked(pushRegistration);
const NOW = new Date(2024, 2, 16, 9, 0);

const member = (user_id: string, i: number) => ({
  house_id: 'h',
  user_id,
  status: 'approved' as const,
  requested_at: `2024-01-0${i + 1}T00:00:00Z`,
  approved_at: `2024-01-0${i + 1}T00:00:00Z`,
});
const members = ['a', 'b', 'c'].map(member);
const HOUSE = { id: 'h', name: 'البيت', code: '123456', admin_id: 'a', duty_offset: 0 };
const profile = { id: 'a', name: 'أ', phone: null, email: null, avatar_path: null };

function inHouse(over: Partial<Store> = {}): Store {
  return fixtureStore({
    uid: 'a',
    me: profile,
    membership: members[0],
    house: HOUSE,
    data: fixtureData({ members }),
    ...over,
  });
}

// What the provider gives its screens, as of the last render.
let seen: Reminders;
function Probe({ onValue }: { onValue: (r: Reminders) => void }) {
  const value = useReminders();
  useEffect(() => onValue(value));
  return null;
}
const keep = (r: Reminders) => {
  seen = r;
};

async function mount(store: Store) {
  const view = render(
    <WithStore store={store}>
      <RemindersProvider>
        <Probe onValue={keep} />
      </RemindersProvider>
    </WithStore>,
  );
  await act(async () => {});
  return {
    restore: async (next: Store) => {
      view.rerender(
        <WithStore store={next}>
          <RemindersProvider>
            <Probe onValue={keep} />
          </RemindersProvider>
        </WithStore>,
      );
      await act(async () => {});
    },
  };
}

const lastPlan = () => sys.reconcile.mock.calls.at(-1)?.[0].map((r) => r.id);

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  jest.clearAllMocks();
  await AsyncStorage.clear();
  sys.currentPermission.mockResolvedValue('granted');
  sys.askPermission.mockResolvedValue('granted');
});
afterEach(() => jest.useRealTimers());

describe('RemindersProvider', () => {
  it('hands the plan of each new snapshot to the system, all switches on by default', async () => {
    const { restore } = await mount(inHouse());
    const data = fixtureData({ members });
    expect(lastPlan()).toEqual(
      planReminders({ data, house: HOUSE, uid: 'a', now: NOW, prefs: ALL_ON }).map((r) => r.id),
    );
    expect(seen.prefs).toEqual(ALL_ON);
    // A reload that booked Monday morning for the user.
    const booked = fixtureData({
      members,
      laundry: [
        {
          id: 'l',
          house_id: 'h',
          user_id: 'a',
          week: '2024-03-16',
          day: 2,
          slot: 0,
          note: null,
          noted_by: null,
          noted_at: null,
        },
      ],
    });
    await restore(inHouse({ data: booked }));
    expect(sys.reconcile).toHaveBeenCalledTimes(2);
    expect(lastPlan()).toContain(
      planReminders({ data: booked, house: HOUSE, uid: 'a', now: NOW, prefs: ALL_ON }).find(
        (r) => r.kind === 'laundry',
      )?.id,
    );
  });

  it.each<[string, Partial<Store>, 'register' | 'unregister']>([
    ['a member', {}, 'register'],
    ['one waiting to join, for the answer', { membership: { ...members[0], status: 'pending' } }, 'register'],
    ['one rejected', { membership: { ...members[0], status: 'rejected' } }, 'unregister'],
    ['one removed', { membership: { ...members[0], status: 'removed' } }, 'unregister'],
    ['one who left', { membership: null, house: null, data: null }, 'unregister'],
    ['nobody signed in', { uid: null, me: null, membership: null, house: null, data: null }, 'unregister'],
  ])('registers the phone for pushes, or takes it back, for %s', async (_who, over, expected) => {
    await mount(inHouse(over));
    if (expected === 'register') {
      expect(push.registerThisPhone).toHaveBeenCalledWith('a');
      expect(push.unregisterThisPhone).not.toHaveBeenCalled();
    } else {
      expect(push.unregisterThisPhone).toHaveBeenCalled();
      expect(push.registerThisPhone).not.toHaveBeenCalled();
    }
  });

  it('registers nothing while notifications are not allowed', async () => {
    sys.currentPermission.mockResolvedValue('undetermined');
    await mount(inHouse());
    expect(push.registerThisPhone).not.toHaveBeenCalled();
  });

  it('plans again on each return to the foreground', async () => {
    let listener: (s: AppStateStatus) => void = () => {};
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_e, l) => {
      listener = l as (s: AppStateStatus) => void;
      return { remove: () => {} };
    });
    await mount(inHouse());
    const before = sys.reconcile.mock.calls.length;
    await act(async () => listener('active'));
    expect(sys.reconcile.mock.calls.length).toBe(before + 1);
    expect(sys.currentPermission).toHaveBeenCalledTimes(2);
  });

  it.each<[string, Partial<Store>]>([
    ['signing out', { uid: null, me: null, membership: null, house: null, data: null }],
    ['leaving or being removed', { membership: { ...members[0], status: 'removed' }, data: null }],
  ])('cancels everything on %s', async (_label, over) => {
    const { restore } = await mount(inHouse());
    await restore(inHouse(over));
    expect(sys.cancelAll).toHaveBeenCalledTimes(1);
  });

  it('changes nothing on the phone while the administrator previews as a member', async () => {
    const { restore } = await mount(inHouse());
    const calls = sys.reconcile.mock.calls.length;
    await restore(inHouse({ previewAsMember: true, data: fixtureData({ members }) }));
    expect(sys.reconcile.mock.calls.length).toBe(calls);
    expect(sys.cancelAll).not.toHaveBeenCalled();
  });

  it.each(['{"duties":1}', 'not json', '[]'])(
    'reads a damaged saved entry %s as never saved',
    async (saved) => {
      await AsyncStorage.setItem('reminders.prefs', saved);
      await mount(inHouse());
      expect(seen.prefs).toEqual(ALL_ON);
    },
  );

  it('schedules nothing and shows every switch off until permission is granted', async () => {
    sys.currentPermission.mockResolvedValue('undetermined');
    await mount(inHouse());
    expect(sys.reconcile).not.toHaveBeenCalled();
    expect(seen.prefs).toEqual(ALL_OFF);
    expect(seen.cardVisible).toBe(true);
  });

  it('turning a switch on asks for permission, then turns all on and saves them', async () => {
    sys.currentPermission.mockResolvedValue('undetermined');
    await mount(inHouse());
    await act(() => seen.setPref('laundry', true));
    expect(sys.askPermission).toHaveBeenCalledTimes(1);
    expect(seen.prefs).toEqual(ALL_ON);
    expect(sys.reconcile).toHaveBeenCalled();
    await act(() => seen.setPref('qatta', false));
    expect(JSON.parse((await AsyncStorage.getItem('reminders.prefs')) ?? 'null')).toEqual({
      ...ALL_ON,
      qatta: false,
    });
    expect(sys.askPermission).toHaveBeenCalledTimes(1);
  });

  it('refused permission leaves the switches off and says so', async () => {
    sys.currentPermission.mockResolvedValue('undetermined');
    sys.askPermission.mockResolvedValue('denied');
    await mount(inHouse());
    await act(() => seen.setPref('duties', true));
    expect(seen.prefs).toEqual(ALL_OFF);
    expect(seen.permission).toBe('denied');
    expect(await AsyncStorage.getItem('reminders.prefs')).toBeNull();
  });

  it.each([
    ['yes', 'enable', 1],
    ['no', 'decline', 0],
  ] as const)('answering the card %s hides it for good', async (_label, answer, asks) => {
    sys.currentPermission.mockResolvedValue('undetermined');
    await mount(inHouse());
    await act(() => seen[answer]());
    expect(seen.cardVisible).toBe(false);
    expect(sys.askPermission).toHaveBeenCalledTimes(asks);
    await mount(inHouse());
    expect(seen.cardVisible).toBe(false);
  });

  it('opens the tab of a tapped reminder once the house is on screen', async () => {
    let open: (tab: ReminderTab) => void = () => {};
    sys.followTaps.mockImplementation((cb) => {
      open = cb;
      return () => {};
    });
    const { restore } = await mount(inHouse({ data: null }));
    await act(async () => open('qatta'));
    expect(router.navigate).not.toHaveBeenCalled();
    await restore(inHouse());
    expect(router.navigate).toHaveBeenCalledWith('/qatta');
  });
});
