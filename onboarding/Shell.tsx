import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Logo } from '@/ui/Logo';
import { size, useColors } from '@/ui/theme';

/** Frame of the screens shown before the user is a member: logo on top, content centred while it fits. */
export function Shell({ children }: { children: ReactNode }) {
  const c = useColors();
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: c.bg }]}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          <Logo center size={size.logo} lineHeight={80} color={c.accent} />
          {children}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  // On a wide browser window the forms stay phone-sized in the middle.
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', gap: 14 },
});
