// Registering this phone's push token: nothing without an EAS project or permission, once per account,
// and taken back while the session still exists.
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import { supabase } from '@/core/client';
import { registerThisPhone, unregisterThisPhone } from '@/core/pushRegistration';
import { NO_PROJECT_ID } from '@/logic/push';

// Jest lifts these mocks above the imports, so the registration module already gets them when it
// loads. Here expoConfig is a plain object whose extra can be replaced between tests.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: {} }, easConfig: null },
}));
jest.mock('@/core/client', () => ({ supabase: { rpc: jest.fn(async () => ({ data: null, error: null })) } }));
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getExpoPushTokenAsync: jest.fn(async () => ({ data: 'ExponentPushToken[phone]' })),
  setNotificationChannelAsync: jest.fn(),
  AndroidImportance: { HIGH: 5 },
}));
const rpc = jest.mocked(supabase.rpc);

/**
 * Changes the mocked config in place, so a registration started afterwards sees it. Without an id,
 * extra is left empty, as in an app with no project.
 */
function withProject(id: string | undefined) {
  (Constants.expoConfig as { extra: unknown }).extra = id ? { eas: { projectId: id } } : {};
}

// The module remembers the registered account between tests, so it is unregistered here. The calls
// are cleared only after that, or the cleanup's own request would count in the next test.
afterEach(async () => {
  withProject('p');
  await unregisterThisPhone();
  rpc.mockClear();
  jest.restoreAllMocks();
});

it('registers nothing without an EAS project, and says why', async () => {
  withProject(undefined);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  await registerThisPhone('a');
  expect(warn).toHaveBeenCalledWith(NO_PROJECT_ID);
  expect(rpc).not.toHaveBeenCalled();
});

it('registers nothing while notifications are not allowed', async () => {
  withProject('p');
  jest.mocked(Notifications.getPermissionsAsync).mockResolvedValueOnce({ granted: false } as never);
  await registerThisPhone('a');
  expect(rpc).not.toHaveBeenCalled();
});

// Five calls make three requests: the second 'a' is already registered, 'b' registers the same
// token for another account, and the second unregister finds nothing to take back.
it('registers once per account, moves with the phone, and is taken back', async () => {
  withProject('p');
  await registerThisPhone('a');
  await registerThisPhone('a');
  await registerThisPhone('b');
  await unregisterThisPhone();
  await unregisterThisPhone();
  expect(rpc.mock.calls).toEqual([
    ['register_push_token', { p_token: 'ExponentPushToken[phone]', p_platform: 'ios' }],
    ['register_push_token', { p_token: 'ExponentPushToken[phone]', p_platform: 'ios' }],
    ['unregister_push_token', { p_token: 'ExponentPushToken[phone]' }],
  ]);
});

it('registers again after a sign-out whose request failed', async () => {
  withProject('p');
  await registerThisPhone('a');
  // Set after the registration, so the one failing answer goes to the unregister request. The
  // client returns the error as a value, and unregisterThisPhone turns it into a rejection.
  rpc.mockResolvedValueOnce({ data: null, error: new Error('offline') } as never);
  await expect(unregisterThisPhone()).rejects.toThrow('offline');
  // The same account sends a request again, so a failed unregister must not leave it remembered as
  // registered.
  await registerThisPhone('a');
  expect(rpc.mock.calls.map((c) => c[0])).toEqual([
    'register_push_token',
    'unregister_push_token',
    'register_push_token',
  ]);
});
