import Ionicons from '@expo/vector-icons/Ionicons';
import { useContext, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ToastLayer } from '@/ui/feedback/toasts';
import { T } from '@/ui/kit/T';
import { dir, radius, size, space, useColors } from '@/ui/theme';

export type SheetProps = {
  visible: boolean;
  title: string;
  onClose: () => void;
  children?: ReactNode;
  footer?: ReactNode;
};

/** A modal bottom sheet; it never hides itself: the owner decides through `visible`. */
export function Sheet({ visible, title, onClose, children, footer }: SheetProps) {
  const c = useColors();
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Pressable
          testID="sheet-scrim"
          style={[StyleSheet.absoluteFill, { backgroundColor: c.scrim }]}
          onPress={onClose}
        />
        <View style={[styles.panel, { backgroundColor: c.surface, paddingBottom: bottom + space.medium }]}>
          <View style={[styles.head, { flexDirection: dir.row }]}>
            <T size={size.sheetTitle} weight="x" style={styles.title}>
              {title}
            </T>
            <Pressable onPress={onClose} hitSlop={10} accessibilityRole="button" accessibilityLabel="إغلاق">
              <Ionicons name="close" size={24} color={c.muted} />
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
  body: { paddingHorizontal: space.page, paddingVertical: space.gap, gap: space.medium },
  footer: { paddingHorizontal: space.page, paddingTop: space.gap },
});
