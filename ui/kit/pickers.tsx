import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { T, type TProps } from '@/ui/kit/T';
import { dir, radius, size, space, TRANSPARENT, useColors } from '@/ui/theme';

export type Option<K extends string = string> = { key: K; label: string };

type PickerProps<K extends string> = {
  value: K;
  options: readonly Option<K>[];
  onChange: (key: K) => void;
};

type Look = (on: boolean) => { box: ViewStyle; text: TProps };

/** Each option as a button that reports its key on a tap, also when it is the selected one. */
function Options<K extends string>({ value, options, onChange, look }: PickerProps<K> & { look: Look }) {
  return options.map((o) => {
    const on = o.key === value;
    const { box, text } = look(on);
    return (
      <Pressable
        key={o.key}
        onPress={() => onChange(o.key)}
        accessibilityRole="button"
        accessibilityLabel={o.label}
        accessibilityState={{ selected: on }}
        // The web renderer reads the state from the aria property only.
        aria-selected={on}
        style={box}
      >
        <T weight="b" {...text}>
          {o.label}
        </T>
      </Pressable>
    );
  });
}

/** Two or three mutually exclusive modes. */
export function Seg<K extends string>(props: PickerProps<K>) {
  const c = useColors();
  const look: Look = (on) => ({
    box: {
      flex: 1,
      paddingVertical: space.small,
      borderRadius: radius.sm,
      backgroundColor: on ? c.accent : TRANSPARENT,
    },
    text: { center: true, size: size.note, color: on ? c.accentInk : c.muted },
  });
  return (
    <View
      style={[styles.segments, { flexDirection: dir.row, backgroundColor: c.surface, borderColor: c.line }]}
    >
      <Options {...props} look={look} />
    </View>
  );
}

/** Chips for picking one value from several; they wrap onto further lines. */
export function Choice<K extends string>(props: PickerProps<K>) {
  const c = useColors();
  const look: Look = (on) => ({
    box: {
      paddingHorizontal: space.card,
      paddingVertical: space.snug,
      borderRadius: radius.md,
      borderWidth: 1,
      borderColor: on ? c.accent : c.line,
      backgroundColor: on ? c.accentSoft : c.surface,
    },
    text: { size: size.callout, color: on ? c.accent : c.ink },
  });
  return (
    <View style={[styles.chips, { flexDirection: dir.row }]}>
      <Options {...props} look={look} />
    </View>
  );
}

const styles = StyleSheet.create({
  segments: { borderWidth: 1, borderRadius: radius.md, padding: space.hair },
  chips: { flexWrap: 'wrap', gap: space.small },
});
