// The system's side of reminders, through the library's real JS layer down to jest-expo's mocks of
// its native modules, over an in-memory phone.
import { NativeModulesProxy } from 'expo-modules-core';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { askPermission, cancelAll, followTaps, foregroundBehaviour, reconcile } from '@/core/reminders';
import { fixtureData } from '@/core/testing/fixtureData';
import { ALL_ON, planReminders, REMINDER_CHANNEL, type Reminder } from '@/logic/reminders';

type Request = {
  identifier: string;
  content: { title: string; body: string; data: Record<string, unknown> };
  trigger: Record<string, unknown>;
};

// The jest-expo preset is iOS's, where the library has no channels: the Android call is watched here.
// Loading it in Expo Go's environment warns about push, which the app does not use.
jest.mock('expo-notifications', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const actual = jest.requireActual('expo-notifications');
  warn.mockRestore();
  return { ...actual, setNotificationChannelAsync: jest.fn(async () => null) };
});

const {
  ExpoNotificationScheduler: scheduler,
  ExpoNotificationPermissionsModule: permissions,
  ExpoNotificationsEmitter: emitter,
} = NativeModulesProxy;

// What the phone holds as scheduled.
let phone: Map<string, Request>;

const HOUSE = { id: 'h', name: 'البيت', code: '123456', admin_id: 'a', duty_offset: 0 };
const member = (user_id: string, i: number) => ({
  house_id: 'h',
  user_id,
  status: 'approved' as const,
  requested_at: `2024-01-0${i + 1}T00:00:00Z`,
  approved_at: `2024-01-0${i + 1}T00:00:00Z`,
});
const booking = (day: number, slot: number) => ({
  id: `b${day}${slot}`,
  house_id: 'h',
  user_id: 'a',
  week: '2024-03-16',
  day,
  slot,
  note: null,
  noted_by: null,
  noted_at: null,
});

/** The plan of user a on Saturday 2024-03-16 at 06:00, with the given bookings. */
function planWith(bookings: ReturnType<typeof booking>[]): Reminder[] {
  const data = fixtureData({ members: ['a', 'b', 'c'].map(member), laundry: bookings });
  return planReminders({ data, house: HOUSE, uid: 'a', now: new Date(2024, 2, 16, 6), prefs: ALL_ON });
}

const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };

beforeEach(() => {
  jest.clearAllMocks();
  phone = new Map();
  jest
    .mocked(scheduler.getAllScheduledNotificationsAsync)
    .mockImplementation(async () => [...phone.values()]);
  jest
    .mocked(scheduler.scheduleNotificationAsync)
    .mockImplementation(
      async (identifier: string, content: Request['content'], trigger: Request['trigger']) => {
        phone.set(identifier, { identifier, content, trigger });
        return identifier;
      },
    );
  jest.mocked(scheduler.cancelScheduledNotificationAsync).mockImplementation(async (id: string) => {
    phone.delete(id);
  });
  jest.mocked(scheduler.cancelAllScheduledNotificationsAsync).mockImplementation(async () => {
    phone.clear();
  });
  jest.mocked(permissions.requestPermissionsAsync).mockResolvedValue(granted);
});

describe('reconcile', () => {
  it('schedules the plan as date triggers carrying the tab, once', async () => {
    const plan = planWith([booking(2, 0)]);
    expect(await reconcile(plan)).toEqual({ scheduled: plan.length, cancelled: 0 });
    const laundry = plan.find((r) => r.kind === 'laundry');
    expect(phone.get(laundry!.id)).toEqual({
      identifier: laundry!.id,
      content: expect.objectContaining({
        title: laundry!.title,
        body: laundry!.body,
        data: { tab: 'schedule' },
      }),
      trigger: {
        type: 'date',
        timestamp: new Date(2024, 2, 18, 7, 40).getTime(),
        channelId: REMINDER_CHANNEL.id,
      },
    });
    // The same plan again changes nothing on the phone.
    expect(await reconcile(plan)).toEqual({ scheduled: 0, cancelled: 0 });
    expect([...phone.keys()].sort()).toEqual(plan.map((r) => r.id).sort());
  });

  it('cancels what is no longer planned, schedules what is new, and leaves other notifications alone', async () => {
    await reconcile(planWith([booking(2, 0)]));
    phone.set('other', { identifier: 'other', content: { title: '', body: '', data: {} }, trigger: {} });
    // The Monday booking was cancelled and Tuesday evening booked instead.
    const next = planWith([booking(3, 2)]);
    expect(await reconcile(next)).toEqual({ scheduled: 1, cancelled: 1 });
    expect([...phone.keys()].sort()).toEqual([...next.map((r) => r.id), 'other'].sort());
  });

  it('cancels everything the app scheduled on signing out', async () => {
    await reconcile(planWith([booking(2, 0)]));
    await cancelAll();
    expect(phone.size).toBe(0);
  });
});

describe('permission', () => {
  it('asks for alerts and sounds on iOS, never provisionally', async () => {
    expect(await askPermission()).toBe('granted');
    const asked = jest.mocked(permissions.requestPermissionsAsync).mock.calls[0][0];
    expect(asked).toEqual({ allowAlert: true, allowSound: true, allowBadge: false });
  });

  it.each([
    [{ status: 'denied', granted: false, canAskAgain: false, expires: 'never' }, 'denied'],
    [{ status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' }, 'undetermined'],
  ])('reads %j as %s', async (answer, expected) => {
    jest.mocked(permissions.requestPermissionsAsync).mockResolvedValue(answer);
    expect(await askPermission()).toBe(expected);
  });

  it('on Android makes the channel before asking', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const order: string[] = [];
    jest.mocked(Notifications.setNotificationChannelAsync).mockImplementation(async (id, channel) => {
      order.push(`channel ${id} ${channel.name}`);
      return null;
    });
    jest.mocked(permissions.requestPermissionsAsync).mockImplementation(async () => {
      order.push('ask');
      return granted;
    });
    expect(await askPermission()).toBe('granted');
    expect(order).toEqual([`channel ${REMINDER_CHANNEL.id} ${REMINDER_CHANNEL.name}`, 'ask']);
  });
});

describe('taps', () => {
  const response = (tab: unknown) => ({
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: 0,
      request: { identifier: 'x', content: { title: '', body: '', data: { tab } }, trigger: null },
    },
  });

  it.each([
    ['qatta', ['qatta']],
    // A push of the house may open any tab.
    ['requests', ['requests']],
    ['votes', ['votes']],
    ['elsewhere', []],
  ])('the reminder or push that launched the app (tab %s) opens its tab once', (tab, opened) => {
    jest.mocked(emitter.getLastNotificationResponse).mockReturnValue(response(tab));
    const open = jest.fn();
    const stop = followTaps(open);
    expect(open.mock.calls.map((c) => c[0])).toEqual(opened);
    if (opened.length) expect(emitter.clearLastNotificationResponse).toHaveBeenCalled();
    stop();
  });
});

describe('in the foreground', () => {
  it.each([
    ['a reminder shows as a banner', { tab: 'qatta' }, true],
    ['a push of the house does not: it shows as a toast', { tab: 'requests', notification: 12 }, false],
  ])('%s', (_what, data, banner) => {
    expect(foregroundBehaviour(data)).toMatchObject({ shouldShowBanner: banner, shouldShowList: true });
  });
});

describe('on the web', () => {
  it('plans but hands nothing to a system', async () => {
    let web: typeof import('@/core/reminders') | undefined;
    jest.isolateModules(() => {
      jest.replaceProperty(require('react-native').Platform, 'OS', 'web');
      web = require('@/core/reminders');
    });
    expect(await web!.reconcile(planWith([booking(2, 0)]))).toEqual({ scheduled: 0, cancelled: 0 });
    expect(await web!.askPermission()).toBe('unavailable');
    expect(scheduler.scheduleNotificationAsync).not.toHaveBeenCalled();
  });
});
