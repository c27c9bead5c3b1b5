// Picks the top-level screen from the Store, afresh on every change.
import { Stack } from 'expo-router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useStore, type Store } from '@/core/Store';
import { LoginScreen } from '@/onboarding/LoginScreen';
import { Onboarding } from '@/onboarding/Onboarding';
import { ProfileSetup } from '@/onboarding/ProfileSetup';
import { Waiting } from '@/onboarding/Waiting';
import { useColors } from '@/ui/theme';

export const DELETED_HOUSE_MESSAGE = 'التنفة اللي كنت فيها انحذفت. انضم لتنفة ثانية أو أنشئ وحدة.';

export type GateRow =
  | { screen: 'loading' }
  | { screen: 'login' }
  | { screen: 'profile' }
  | { screen: 'house' }
  | { screen: 'waiting' }
  | { screen: 'onboarding'; message?: string };

type GateInput = Pick<Store, 'ready' | 'session' | 'me' | 'membership' | 'house' | 'hideInactive'>;

/** The first matching row wins. */
export function gateRow({ ready, session, me, membership, house, hideInactive }: GateInput): GateRow {
  if (!ready || (session && !me)) return { screen: 'loading' };
  if (!session) return { screen: 'login' };
  if (!me?.name) return { screen: 'profile' };
  const status = membership?.status;
  if (status === 'approved' && house) return { screen: 'house' };
  if (status === 'pending') return { screen: 'waiting' };
  if ((status === 'rejected' || status === 'removed') && !hideInactive && house) return { screen: 'waiting' };
  // An approved membership without its house: the house was deleted.
  if (status === 'approved') return { screen: 'onboarding', message: DELETED_HOUSE_MESSAGE };
  return { screen: 'onboarding' };
}

function Loading() {
  const c = useColors();
  return (
    <View style={[styles.fill, { backgroundColor: c.bg }]} testID="gate-loading">
      <ActivityIndicator size="large" color={c.accent} />
    </View>
  );
}

export function Gate() {
  const row = gateRow(useStore());
  switch (row.screen) {
    case 'loading':
      return <Loading />;
    case 'login':
      return <LoginScreen />;
    case 'profile':
      return <ProfileSetup />;
    case 'house':
      return (
        <Stack screenOptions={{ headerShown: false }}>
          <Stack.Screen name="(tabs)" />
        </Stack>
      );
    case 'waiting':
      return <Waiting />;
    case 'onboarding':
      return <Onboarding message={row.message} />;
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
