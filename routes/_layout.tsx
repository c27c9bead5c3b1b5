// The app's root: the first screen's faces behind the splash screen, then the state owners and the gate.
import { isLoaded, loadAsync } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RemindersProvider } from '@/core/RemindersProvider';
import { StoreProvider } from '@/core/Store';
import { Gate } from '@/onboarding/Gate';
import { FACE_FILES } from '@/ui/faces';
import { FIRST_FACES } from '@/ui/faceNames';
import { ToastProvider } from '@/ui/feedback';
import { PushToasts } from '@/ui/PushToasts';

// Before anything is drawn: keep the launch screen up until the first screen's faces are in.
SplashScreen.preventAutoHideAsync().catch(() => {});

// The web document is right to left and Arabic whatever page served it.
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.documentElement.dir = 'rtl';
  document.documentElement.lang = 'ar';
}

// Started while the app's modules load rather than after its first render, so the faces are in
// sooner. A face that cannot load leaves its text in the fallback face instead of a blank app.
const firstFaces = loadAsync(Object.fromEntries(FIRST_FACES.map((face) => [face, FACE_FILES[face]]))).catch(
  () => {},
);

export function RootLayout() {
  const [loaded, setLoaded] = useState(() => FIRST_FACES.every((face) => isLoaded(face)));

  useEffect(() => {
    if (!loaded) void firstFaces.then(() => setLoaded(true));
  }, [loaded]);

  useEffect(() => {
    if (loaded) SplashScreen.hideAsync().catch(() => {});
  }, [loaded]);

  if (!loaded) return null;
  return (
    <SafeAreaProvider>
      <StoreProvider>
        <RemindersProvider>
          <ToastProvider>
            <StatusBar style="light" />
            <PushToasts />
            <Gate />
          </ToastProvider>
        </RemindersProvider>
      </StoreProvider>
    </SafeAreaProvider>
  );
}

export default RootLayout;
