import { Icon, type IconName } from '@/ui/kit/Icon';
import { Pressable, StyleSheet } from 'react-native';

import { radius, TAP, useColors } from '@/ui/theme';

const ICON = 18;

/** A small framed icon button at the end of a rule's row. */
export function RuleIconButton(props: {
  icon: IconName;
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
      style={({ pressed }) => [
        styles.frame,
        {
          borderColor: c.line,
          backgroundColor: c.surface2,
          opacity: props.disabled ? 0.45 : pressed ? 0.75 : 1,
        },
      ]}
    >
      <Icon name={props.icon} size={ICON} color={props.color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: {
    // The frame is the hit area, also on the web where hit slop does not exist.
    width: TAP,
    height: TAP,
    borderRadius: radius.sm,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
