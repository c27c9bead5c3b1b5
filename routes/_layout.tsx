// The app's root: the first screen's faces behind the splash screen, then the state owners and the gate.
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RemindersProvider } from '@/core/RemindersProvider';
import { StoreProvider } from '@/core/Store';
import { Gate } from '@/onboarding/Gate';
import { FACE_FILES } from '@/ui/faces';
import { FIRST_FACES } from '@/ui/faceNames';
import { ToastProvider } from '@/ui/feedback';

// Before anything is drawn: keep the launch screen up until the first screen's faces are in.
SplashScreen.preventAutoHideAsync().catch(() => {});

// The web document is right to left and Arabic whatever page served it.
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.documentElement.dir = 'rtl';
  document.documentElement.lang = 'ar';
}

const FONTS = Object.fromEntries(FIRST_FACES.map((face) => [face, FACE_FILES[face]]));

export function RootLayout() {
  const [loaded] = useFonts(FONTS);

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
            <Gate />
          </ToastProvider>
        </RemindersProvider>
      </StoreProvider>
    </SafeAreaProvider>
  );
}

export default RootLayout;
