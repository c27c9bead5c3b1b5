// Shows the top-level screen that gateRow picks from the Store, afresh on every change.
import { Stack } from 'expo-router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useStore } from '@/core/Store';
import { gateRow } from '@/onboarding/gateRow';
import { LoginScreen } from '@/onboarding/LoginScreen';
import { Onboarding } from '@/onboarding/Onboarding';
import { ProfileSetup } from '@/onboarding/ProfileSetup';
import { Waiting } from '@/onboarding/Waiting';
import { useColors } from '@/ui/theme';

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
