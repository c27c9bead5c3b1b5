// The app's root: fonts behind the splash screen, then the state owners and the gate.
import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_600SemiBold } from '@expo-google-fonts/cairo/600SemiBold';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';
import { Cairo_800ExtraBold } from '@expo-google-fonts/cairo/800ExtraBold';
import { ReemKufi_700Bold } from '@expo-google-fonts/reem-kufi/700Bold';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RemindersProvider } from '@/core/RemindersProvider';
import { StoreProvider } from '@/core/Store';
import { Gate } from '@/onboarding/Gate';
import { ToastProvider } from '@/ui/feedback';
import { PushToasts } from '@/ui/PushToasts';

// Before anything is drawn: keep the launch screen up until the fonts are in.
SplashScreen.preventAutoHideAsync().catch(() => {});

// The web document is right to left and Arabic whatever page served it.
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.documentElement.dir = 'rtl';
  document.documentElement.lang = 'ar';
}

const FONTS = {
  Cairo_400Regular,
  Cairo_600SemiBold,
  Cairo_700Bold,
  Cairo_800ExtraBold,
  ReemKufi_700Bold,
};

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
            <PushToasts />
            <Gate />
          </ToastProvider>
        </RemindersProvider>
      </StoreProvider>
    </SafeAreaProvider>
  );
}

export default RootLayout;
