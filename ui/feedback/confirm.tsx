// Asking before a destructive step: the platform's alert, or on the web the app's own dialog.
import { useEffect, useState } from 'react';
import { Alert, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { Btn } from '@/ui/kit/Btn';
import { T } from '@/ui/kit/T';
import { dir, radius, size, space, useColors } from '@/ui/theme';

type Confirm = { title: string; message: string; onConfirm: () => unknown; confirmLabel: string };

// The mounted in-app dialog of the web; the platform alert does nothing there.
let openConfirm: ((c: Confirm) => void) | null = null;

/** Asks before a destructive step; returns at once. */
export function confirmAction(
  title: string,
  message: string,
  onConfirm: () => unknown,
  confirmLabel = 'تأكيد',
): void {
  if (Platform.OS === 'web') {
    if (openConfirm) openConfirm({ title, message, onConfirm, confirmLabel });
    else if (typeof window !== 'undefined' && window.confirm([title, message].filter(Boolean).join('\n\n')))
      void onConfirm();
    return;
  }
  Alert.alert(title, message, [
    { text: 'إلغاء', style: 'cancel' },
    { text: confirmLabel, style: 'destructive', onPress: () => void onConfirm() },
  ]);
}

/** The web's dialog; mounted once by the toast owner. */
export function ConfirmHost() {
  const [pending, setPending] = useState<Confirm | null>(null);
  const c = useColors();
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const open = (next: Confirm) => setPending(next);
    openConfirm = open;
    return () => {
      if (openConfirm === open) openConfirm = null;
    };
  }, []);
  if (!pending) return null;
  const cancel = () => setPending(null);
  const confirm = () => {
    setPending(null);
    void pending.onConfirm();
  };
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={cancel}
      // The web modal passes this on to the element it marks as the dialog.
      {...({ 'aria-label': pending.title } as object)}
    >
      <View style={styles.dialogFill}>
        {/* Tapping outside cancels; the keyboard never stops on it. */}
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: c.scrim }]}
          onPress={cancel}
          focusable={false}
          tabIndex={-1}
        />
        <View
          accessibilityRole="alert"
          style={[styles.dialog, { backgroundColor: c.surface, borderColor: c.line }]}
        >
          <T size={size.lead} weight="x">
            {pending.title}
          </T>
          {pending.message ? <T muted>{pending.message}</T> : null}
          <View style={[styles.dialogButtons, { flexDirection: dir.row }]}>
            <Btn block kind="ghost" title="إلغاء" onPress={cancel} />
            <Btn block kind="danger" title={pending.confirmLabel} onPress={confirm} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dialogFill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.wide },
  dialog: {
    width: '100%',
    maxWidth: 420,
    borderRadius: radius.xxl,
    borderWidth: 1,
    padding: space.page,
    gap: space.gap,
  },
  dialogButtons: { gap: space.gap, marginTop: space.snug },
});
