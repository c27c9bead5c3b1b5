import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { T } from '@/ui/kit/T';
import { dir, font, radius, size, space, useColors } from '@/ui/theme';

export type FieldProps = TextInputProps & { label: string };

export function Field({ label, style, textAlign, multiline, ...input }: FieldProps) {
  const c = useColors();
  return (
    <View style={{ gap: space.snug }}>
      <T size={size.note} weight="b">
        {label}
      </T>
      <TextInput
        {...input}
        accessibilityLabel={input.accessibilityLabel ?? label}
        multiline={multiline}
        placeholderTextColor={c.muted}
        style={[
          styles.input,
          {
            color: c.ink,
            backgroundColor: c.surface2,
            borderColor: c.line,
            textAlign: textAlign ?? dir.text,
            textAlignVertical: multiline ? 'top' : 'center',
          },
          multiline && styles.multiline,
          style,
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  input: {
    fontFamily: font.regular,
    fontSize: size.body,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: space.medium,
    paddingVertical: space.gap,
  },
  multiline: { minHeight: 80 },
});
