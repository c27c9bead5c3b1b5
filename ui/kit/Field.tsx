import { TextInput, View, type TextInputProps } from 'react-native';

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
          {
            fontFamily: font.regular,
            fontSize: size.body,
            color: c.ink,
            backgroundColor: c.surface2,
            borderColor: error ? c.bad : c.line,
            borderWidth: 1,
            borderRadius: radius.md,
            minHeight: TAP,
            paddingHorizontal: space.medium,
            paddingVertical: space.gap,
            textAlign: textAlign ?? dir.text,
            textAlignVertical: multiline ? 'top' : 'center',
          },
          multiline && { minHeight: 80 },
          style,
        ]}
      />
      <ErrorLine text={error ?? ''} />
    </View>
  );
}
