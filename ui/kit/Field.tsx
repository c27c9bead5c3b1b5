import { TextInput, View, type TextInputProps } from 'react-native';

import { T } from '@/ui/kit/T';
import { dir, font, useColors } from '@/ui/theme';

export type FieldProps = TextInputProps & { label: string };

export function Field({ label, style, textAlign, multiline, ...input }: FieldProps) {
  const c = useColors();
  return (
    <View style={{ gap: 6 }}>
      <T size={13} weight="b">
        {label}
      </T>
      <TextInput
        {...input}
        accessibilityLabel={input.accessibilityLabel ?? label}
        multiline={multiline}
        placeholderTextColor={c.muted}
        style={[
          {
            fontFamily: font.regular,
            fontSize: 15,
            color: c.ink,
            backgroundColor: c.surface2,
            borderColor: c.line,
            borderWidth: 1,
            borderRadius: 12,
            paddingHorizontal: 12,
            paddingVertical: 10,
            textAlign: textAlign ?? dir.text,
            textAlignVertical: multiline ? 'top' : 'center',
          },
          multiline && { minHeight: 80 },
          style,
        ]}
      />
    </View>
  );
}
