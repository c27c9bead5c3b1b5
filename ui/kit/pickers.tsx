import { Pressable, View } from 'react-native';

import { T } from '@/ui/kit/T';
import { dir, useColors } from '@/ui/theme';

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
        borderRadius: 12,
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
              paddingVertical: 8,
              borderRadius: 9,
              backgroundColor: on ? c.accent : 'transparent',
            }}
          >
            <T center weight="b" size={13} color={on ? c.accentInk : c.muted}>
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
    <View style={{ flexDirection: dir.row, flexWrap: 'wrap', gap: 8 }}>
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
              borderRadius: 12,
              borderWidth: 1,
              borderColor: on ? c.accent : c.line,
              backgroundColor: on ? c.accentSoft : c.surface,
            }}
          >
            <T weight="b" size={14} color={on ? c.accent : c.ink}>
              {o.label}
            </T>
          </Pressable>
        );
      })}
    </View>
  );
}
