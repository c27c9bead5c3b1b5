import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { ErrorLine } from '@/ui/kit/status';
import { T } from '@/ui/kit/T';
import { dir, font, radius, size, space, TAP, useColors } from '@/ui/theme';

export type FieldProps = TextInputProps & {
  label: string;
  /** The message about this field, drawn right under it; empty for none. */
  error?: string;
};

export function Field({ label, error, style, textAlign, multiline, ...input }: FieldProps) {
  const c = useColors();
  return (
    <View style={{ gap: space.snug }}>
      <T size={size.note} weight="b">
        {label}
      </T>
      <TextInput
        {...input}
        accessibilityLabel={input.accessibilityLabel ?? label}
        aria-invalid={!!error}
        multiline={multiline}
        placeholderTextColor={c.muted}
        style={[
          styles.input,
          {
            color: c.ink,
            backgroundColor: c.surface2,
            borderColor: error ? c.bad : c.line,
            textAlign: textAlign ?? dir.text,
            textAlignVertical: multiline ? 'top' : 'center',
          },
          multiline && styles.multiline,
          style,
        ]}
      />
      <ErrorLine text={error ?? ''} />
    </View>
  );
}

const styles = StyleSheet.create({
  input: {
    fontFamily: font.regular,
    fontSize: size.body,
    borderWidth: 1,
    borderRadius: radius.md,
    minHeight: TAP,
    paddingHorizontal: space.medium,
    paddingVertical: space.gap,
  },
  multiline: { minHeight: 80 },
});
