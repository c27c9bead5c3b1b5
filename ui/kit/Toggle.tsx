import { Pressable, StyleSheet, View } from 'react-native';

import { T } from '@/ui/kit/T';
import { dir, radius, space, useColors } from '@/ui/theme';

const TRACK_W = 44;
const TRACK_H = 26;
const KNOB = 20;

/** A labelled on/off switch; the whole row is the target, so it is never smaller than 44 px high. */
export function Toggle({
  label,
  value,
  onChange,
  disabled,
}: {
  label: string;
  value: boolean;
  onChange: (next: boolean) => void;
  disabled?: boolean;
}) {
  const c = useColors();
  return (
    <Pressable
      onPress={() => onChange(!value)}
      disabled={disabled}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value, disabled: !!disabled }}
      // The web renderer reads the state from the aria property only.
      aria-checked={value}
      style={[styles.row, { flexDirection: dir.row }]}
    >
      <T style={styles.label}>{label}</T>
      <View
        style={[
          styles.track,
          // On, the knob sits at the row's end: the left in right-to-left, as the system switches do.
          {
            flexDirection: dir.row,
            backgroundColor: value ? c.accent : c.line,
            justifyContent: value ? 'flex-end' : 'flex-start',
          },
        ]}
      >
        <View style={[styles.knob, { backgroundColor: c.surface }]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 44, alignItems: 'center', justifyContent: 'space-between', gap: space.gap },
  label: { flex: 1 },
  track: {
    width: TRACK_W,
    height: TRACK_H,
    borderRadius: radius.round,
    padding: (TRACK_H - KNOB) / 2,
    alignItems: 'center',
  },
  knob: { width: KNOB, height: KNOB, borderRadius: radius.round },
});
