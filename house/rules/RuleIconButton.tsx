import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { radius, space, useColors } from '@/ui/theme';

const ICON = 16;
const FRAME = ICON + 2 * space.small;

/** A small framed icon button at the end of a rule's row. */
export function RuleIconButton(props: {
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  color: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  const c = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      aria-disabled={!!props.disabled}
      disabled={props.disabled}
      onPress={props.onPress}
      hitSlop={space.tight}
      style={({ pressed }) => [
        styles.frame,
        {
          borderColor: c.line,
          backgroundColor: c.surface2,
          opacity: props.disabled ? 0.45 : pressed ? 0.75 : 1,
        },
      ]}
    >
      <Ionicons name={props.icon} size={ICON} color={props.color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: FRAME,
    height: FRAME,
    borderRadius: radius.sm,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
