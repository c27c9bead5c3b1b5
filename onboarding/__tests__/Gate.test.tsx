import { fireEvent, render, screen } from '@testing-library/react-native';

import type { House, Membership, Profile } from '@/core/records';
import type { Store } from '@/core/Store';
import { fixtureStore, WithStore } from '@/core/testing/fixtureStore';
import { Gate } from '@/onboarding/Gate';
import { LOAD_FAILED_TEXT, RETRY_LABEL } from '@/onboarding/loadTexts';
import { gateRow, type GateRow } from '@/onboarding/gateRow';

jest.mock('@/core/client', () => ({ supabase: {}, supabaseConfigured: true }));

// Each screen stands in as its name (and the message it was given), so the test sees which one the gate picked.
function mockScreen(name: string) {
  const { Text } = jest.requireActual('react-native');
  const Stand = ({ message }: { message?: string }) => <Text>{message ? `${name}: ${message}` : name}</Text>;
  Stand.displayName = name;
  return Stand;
}
jest.mock('@/onboarding/LoginScreen', () => ({ LoginScreen: mockScreen('login') }));
jest.mock('@/onboarding/ProfileSetup', () => ({ ProfileSetup: mockScreen('profile') }));
jest.mock('@/onboarding/Waiting', () => ({ Waiting: mockScreen('waiting') }));
jest.mock('@/onboarding/Onboarding', () => ({ Onboarding: mockScreen('onboarding') }));
jest.mock('expo-router', () => {
  const { Text } = jest.requireActual('react-native');
  const Stack = ({ screenOptions }: { screenOptions?: { headerShown?: boolean } }) => (
    <Text>{`tabs headerShown=${String(screenOptions?.headerShown)}`}</Text>
  );
  Stack.Screen = function Screen() {
    return null;
  };
  return { Stack };
});

// The house's code stands in as one tiny module; a test can make its loading fail.
let mockHouseChunkFails = false;
jest.mock('@/house/screens', () => {
  if (mockHouseChunkFails) throw new Error('Loading chunk failed');
  return { HOUSE_SCREENS: {} };
});

const DELETED = 'التنفة اللي كنت فيها انحذفت. انضم لتنفة ثانية أو أنشئ وحدة.';

const me = (name: string | null): Profile => ({ id: 'u', name, phone: null, email: null, avatar_path: null });
const membership = (status: Membership['status']): Membership => ({
  house_id: 'h1',
  user_id: 'u',
  status,
  requested_at: '2026-01-01T00:00:00.000Z',
  approved_at: null,
});
const house: House = { id: 'h1', name: 'بيت', code: '123456', admin_id: 'admin', duty_offset: 0 };

const signedIn = (over: Partial<Store>): Partial<Store> => ({ uid: 'u', me: me('سارة'), ...over });

const cases: [string, Partial<Store>, GateRow][] = [
  ['not ready yet', { ready: false }, { screen: 'loading' }],
  ['not ready, even with a session and profile', signedIn({ ready: false }), { screen: 'loading' }],
  ['signed in while the profile loads', { uid: 'u', me: null }, { screen: 'loading' }],
  ['signed out', { session: null }, { screen: 'login' }],
  ['a profile without a name', signedIn({ me: me(null) }), { screen: 'profile' }],
  ['a profile with an empty name', signedIn({ me: me('') }), { screen: 'profile' }],
  [
    'an approved member of a present house',
    signedIn({ membership: membership('approved'), house }),
    { screen: 'house' },
  ],
  [
    'the administrator previewing the member view',
    signedIn({
      membership: membership('approved'),
      house: { ...house, admin_id: 'u' },
      previewAsMember: true,
    }),
    { screen: 'house' },
  ],
  ['pending', signedIn({ membership: membership('pending'), house }), { screen: 'waiting' }],
  ['pending, house unreadable', signedIn({ membership: membership('pending') }), { screen: 'waiting' }],
  [
    'pending while hideInactive is still set',
    signedIn({ membership: membership('pending'), hideInactive: true }),
    { screen: 'waiting' },
  ],
  ['rejected', signedIn({ membership: membership('rejected'), house }), { screen: 'waiting' }],
  ['removed', signedIn({ membership: membership('removed'), house }), { screen: 'waiting' }],
  [
    'removed, after choosing to move on',
    signedIn({ membership: membership('removed'), house, hideInactive: true }),
    { screen: 'onboarding' },
  ],
  ['rejected, house unreadable', signedIn({ membership: membership('rejected') }), { screen: 'onboarding' }],
  ['removed, house unreadable', signedIn({ membership: membership('removed') }), { screen: 'onboarding' }],
  ['no membership', signedIn({}), { screen: 'onboarding' }],
  [
    'approved but the house is gone',
    signedIn({ membership: membership('approved') }),
    { screen: 'onboarding', message: DELETED },
  ],
  [
    'approved, house gone, hideInactive set',
    signedIn({ membership: membership('approved'), hideInactive: true }),
    { screen: 'onboarding', message: DELETED },
  ],
];

describe('gateRow', () => {
  it.each(cases)('%s', (_case, partial, expected) => {
    expect(gateRow(fixtureStore(partial))).toEqual(expected);
  });
});

describe('Gate', () => {
  const show = (partial: Partial<Store>) =>
    render(
      <WithStore store={fixtureStore(partial)}>
        <Gate />
      </WithStore>,
    );

  // First, while the house's code has never been loaded in this file.
  it('keeps the house on the spinner until its code is in; a failed load offers a retry', async () => {
    mockHouseChunkFails = true;
    show(signedIn({ membership: membership('approved'), house }));
    expect(screen.getByTestId('gate-loading')).toBeTruthy();
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText(/tabs/)).toBeNull();
    mockHouseChunkFails = false;
    fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL }));
    expect(await screen.findByText('tabs headerShown=false')).toBeTruthy();
  });

  it.each([
    ['login', { session: null }],
    ['profile', signedIn({ me: me('') })],
    ['waiting', signedIn({ membership: membership('pending') })],
    ['onboarding', signedIn({})],
    [`onboarding: ${DELETED}`, signedIn({ membership: membership('approved') })],
    ['tabs headerShown=false', signedIn({ membership: membership('approved'), house })],
  ])('shows %s once its faces and code are in', async (text, partial) => {
    show(partial);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('shows only the spinner while loading', () => {
    show({ ready: false });
    expect(screen.getByTestId('gate-loading')).toBeTruthy();
    expect(screen.queryByText(/login|profile|waiting|onboarding|tabs/)).toBeNull();
  });
});
