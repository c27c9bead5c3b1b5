// Shows the top-level screen that gateRow picks from the Store, afresh on every change; a screen
// waits on the spinner for the faces and code it draws with.
import { Stack } from 'expo-router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useStore } from '@/core/Store';
import { loadHouse, useHouseScreens } from '@/house/load';
import { gateRow } from '@/onboarding/gateRow';
import { LOAD_FAILED_TEXT, RETRY_LABEL } from '@/onboarding/loadTexts';
import { LoginScreen } from '@/onboarding/LoginScreen';
import { Onboarding } from '@/onboarding/Onboarding';
import { ProfileSetup } from '@/onboarding/ProfileSetup';
import { Waiting } from '@/onboarding/Waiting';
import { Btn, ErrorLine } from '@/ui/kit';
import { useLaterFaces } from '@/ui/laterFaces';
import { space, useColors } from '@/ui/theme';

function Loading({ failed }: { failed?: boolean }) {
  const c = useColors();
  return (
    <View style={[styles.fill, { backgroundColor: c.bg }]} testID="gate-loading">
      {failed ? (
        <View style={styles.failed}>
          <ErrorLine text={LOAD_FAILED_TEXT} />
          <Btn title={RETRY_LABEL} onPress={() => void loadHouse()} />
        </View>
      ) : (
        <ActivityIndicator size="large" color={c.accent} />
      )}
    </View>
  );
}

export function Gate() {
  const store = useStore();
  const row = gateRow(store);
  // The house's code and the later faces start loading with the session, while the Store still loads.
  const signedIn = store.session != null;
  const house = useHouseScreens(signedIn);
  const faces = useLaterFaces(signedIn);
  if (row.screen !== 'login' && row.screen !== 'loading' && !faces) return <Loading />;
  if (row.screen === 'house' && house !== 'in') return <Loading failed={house === 'failed'} />;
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
  failed: { padding: space.page, gap: space.card },
});
