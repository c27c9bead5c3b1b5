import { Icon, type IconName } from './Icon';
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { T } from '@/ui/kit/T';
import { dir, radius, size, space, TAP, TRANSPARENT, useColors, type Colors } from '@/ui/theme';

export type BtnKind = 'primary' | 'ghost' | 'ok' | 'bad' | 'danger';

type Look = { bg: string; fg: string; border: string };

export function btnLook(kind: BtnKind, c: Colors): Look {
  switch (kind) {
    case 'ghost':
      return { bg: TRANSPARENT, fg: c.accent, border: c.line };
    case 'ok':
      return { bg: c.okSoft, fg: c.ok, border: c.okSoft };
    case 'bad':
      return { bg: c.badSoft, fg: c.bad, border: c.badSoft };
    case 'danger':
      return { bg: c.bad, fg: c.badInk, border: c.bad };
    default:
      return { bg: c.accent, fg: c.accentInk, border: c.accent };
  }
}

export type BtnProps = {
  title: string;
  onPress?: () => void;
  kind?: BtnKind;
  sm?: boolean;
  block?: boolean;
  disabled?: boolean;
  loading?: boolean;
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
};

export function Btn({
  title,
  onPress,
  kind = 'primary',
  sm,
  block,
  disabled,
  loading,
  icon,
  style,
}: BtnProps) {
  const c = useColors();
  const look = btnLook(kind, c);
  const ignoresTaps = disabled || loading;
  return (
    <Pressable
      // A loading button still shows the pressed state, so only `disabled` switches the pressable off.
      // Left unset otherwise: a `false` here would override the disabled state said below.
      disabled={disabled || undefined}
      onPress={() => {
        if (!ignoresTaps) onPress?.();
      }}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: !!ignoresTaps, busy: !!loading }}
      // The web renderer reads the states from the aria properties only.
      aria-disabled={!!ignoresTaps}
      aria-busy={!!loading}
      style={({ pressed }) => [
        styles.button,
        sm ? styles.small : styles.regular,
        { backgroundColor: look.bg, borderColor: look.border, opacity: disabled ? 0.45 : pressed ? 0.75 : 1 },
        block && styles.block,
        style,
      ]}
    >
      <View style={[styles.content, { flexDirection: dir.row }]}>
        {loading ? (
          <ActivityIndicator size="small" color={look.fg} />
        ) : icon ? (
          <Icon name={icon} size={sm ? 14 : 17} color={look.fg} />
        ) : null}
        <T weight="b" center size={sm ? size.small : size.button} color={look.fg}>
          {title}
        </T>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Small buttons are small in their type, not in their hit area.
  button: { borderWidth: 1, alignItems: 'center', justifyContent: 'center', minHeight: TAP, minWidth: TAP },
  small: { borderRadius: radius.control, paddingVertical: space.snug, paddingHorizontal: space.medium },
  regular: { borderRadius: radius.md, paddingVertical: space.medium, paddingHorizontal: space.large },
  block: { alignSelf: 'stretch', flexGrow: 1 },
  content: { alignItems: 'center', justifyContent: 'center', gap: space.snug },
});
