import { Icon } from './Icon';
import { useContext, useEffect, useId, useRef, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ToastLayer } from '@/ui/feedback/toasts';
import { T } from '@/ui/kit/T';
import { dir, radius, size, space, TAP, useColors } from '@/ui/theme';

export type SheetProps = {
  visible: boolean;
  title: string;
  onClose: () => void;
  children?: ReactNode;
  footer?: ReactNode;
};

/** A modal bottom sheet; it never hides itself: the owner decides through `visible`. It is a modal
 * dialog named by its title that takes the focus when it opens (the modal gives it back on closing). */
export function Sheet({ visible, title, onClose, children, footer }: SheetProps) {
  const c = useColors();
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const titleId = useId();
  const panel = useRef<View>(null);
  useEffect(() => {
    // Focus on the panel, not on its first control: a reader starts at the title.
    if (visible) panel.current?.focus?.();
  }, [visible]);
  // The web modal passes these on to the element it marks as the dialog.
  const named = { 'aria-labelledby': titleId } as object;
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      statusBarTranslucent
      {...named}
    >
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {/* Tapping outside closes; the keyboard never stops on it. */}
        <Pressable
          testID="sheet-scrim"
          style={[StyleSheet.absoluteFill, { backgroundColor: c.scrim }]}
          onPress={onClose}
          focusable={false}
          tabIndex={-1}
        />
        <View
          ref={panel}
          tabIndex={-1}
          style={[styles.panel, { backgroundColor: c.surface, paddingBottom: bottom + space.medium }]}
        >
          <View style={[styles.head, { flexDirection: dir.row }]}>
            <T nativeID={titleId} heading={2} size={size.sheetTitle} weight="x" style={styles.title}>
              {title}
            </T>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="إغلاق"
              style={styles.close}
            >
              <Icon name="close" size={24} color={c.muted} />
            </Pressable>
          </View>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
            {children}
          </ScrollView>
          {footer != null && footer !== false && (
            <View testID="sheet-footer" style={styles.footer}>
              {footer}
            </View>
          )}
        </View>
        {/* The modal covers the app's own toast layer, so the sheet shows toasts itself. */}
        <ToastLayer />
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  panel: { maxHeight: '88%', borderTopLeftRadius: radius.panel, borderTopRightRadius: radius.panel },
  head: {
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.gap,
    paddingHorizontal: space.page,
    paddingTop: space.large,
    paddingBottom: space.snug,
  },
  title: { flex: 1 },
  close: { width: TAP, height: TAP, alignItems: 'center', justifyContent: 'center' },
  body: { paddingHorizontal: space.page, paddingVertical: space.gap, gap: space.medium },
  footer: { paddingHorizontal: space.page, paddingTop: space.gap },
});
