import * as Clipboard from 'expo-clipboard';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { useToast } from '@/ui/feedback';
import { Btn, Row, T } from '@/ui/kit';
import { radius, useColors, space } from '@/ui/theme';

/** Copies plain text and then shows the given toast; a failed clipboard write shows nothing. */
export function useCopy(): (text: string, toastText: string) => Promise<void> {
  const toast = useToast();
  return useCallback(
    async (text: string, toastText: string) => {
      try {
        await Clipboard.setStringAsync(text);
      } catch {
        return;
      }
      toast(toastText);
    },
    [toast],
  );
}

/** A contact value (phone or e-mail) with a copy button. */
export function ContactRow({ value, onCopy }: { value: string; onCopy: (value: string) => void }) {
  const c = useColors();
  return (
    <View style={[styles.box, { backgroundColor: c.surface2 }]}>
      <Row between>
        <T weight="b" selectable style={styles.value}>
          {value}
        </T>
        <Btn sm kind="ghost" title="نسخ" onPress={() => onCopy(value)} />
      </Row>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: radius.md, paddingVertical: space.small, paddingHorizontal: space.medium },
  value: { flexShrink: 1, writingDirection: 'ltr' },
});
