import { Pressable, View } from 'react-native';

import { T } from '@/ui/kit/T';
import { dir, radius, size, space, TRANSPARENT, useColors } from '@/ui/theme';

export type Option<K extends string = string> = { key: K; label: string };

type PickerProps<K extends string> = {
  value: K;
  options: readonly Option<K>[];
  onChange: (key: K) => void;
};

/** Two or three mutually exclusive modes; a tap reports its key, also on the selected one. */
export function Seg<K extends string>({ value, options, onChange }: PickerProps<K>) {
  const c = useColors();
  return (
    <View
      style={{
        flexDirection: dir.row,
        backgroundColor: c.surface,
        borderColor: c.line,
        borderWidth: 1,
        borderRadius: radius.md,
        padding: 3,
      }}
    >
      {options.map((o) => {
        const on = o.key === value;
        return (
          <Pressable
            key={o.key}
            onPress={() => onChange(o.key)}
            accessibilityRole="button"
            accessibilityLabel={o.label}
            accessibilityState={{ selected: on }}
            style={{
              flex: 1,
              paddingVertical: space.small,
              borderRadius: radius.sm,
              backgroundColor: on ? c.accent : TRANSPARENT,
            }}
          >
            <T center weight="b" size={size.note} color={on ? c.accentInk : c.muted}>
              {o.label}
            </T>
          </Pressable>
        );
      })}
    </View>
  );
}

/** Chips for picking one value from several; they wrap onto further lines. */
export function Choice<K extends string>({ value, options, onChange }: PickerProps<K>) {
  const c = useColors();
  return (
    <View style={{ flexDirection: dir.row, flexWrap: 'wrap', gap: space.small }}>
      {options.map((o) => {
        const on = o.key === value;
        return (
          <Pressable
            key={o.key}
            onPress={() => onChange(o.key)}
            accessibilityRole="button"
            accessibilityLabel={o.label}
            accessibilityState={{ selected: on }}
            style={{
              paddingHorizontal: 14,
              paddingVertical: 7,
              borderRadius: radius.md,
              borderWidth: 1,
              borderColor: on ? c.accent : c.line,
              backgroundColor: on ? c.accentSoft : c.surface,
            }}
          >
            <T weight="b" size={size.callout} color={on ? c.accent : c.ink}>
              {o.label}
            </T>
          </Pressable>
        );
      })}
    </View>
  );
}
