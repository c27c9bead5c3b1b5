import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { ErrorLine } from '@/ui/kit/status';
import { T } from '@/ui/kit/T';
import { dir, font, radius, size, space, TAP, useColors } from '@/ui/theme';

export type FieldProps = TextInputProps & {
  label: string;
  /** The message about this field, drawn right under it; empty for none. */
  error?: string;
};

/** Typed text with a limit shows how much is used from this share of the limit on. */
export const COUNTER_FROM = 0.8;

const NUMERIC = new Set(['number-pad', 'numeric', 'decimal-pad', 'phone-pad']);

/** The counter under a text field with a limit, or null while it is far from the limit. */
export function fieldCounter(
  length: number,
  max: number | undefined,
): { text: string; full: boolean } | null {
  if (!max || length < Math.ceil(max * COUNTER_FROM)) return null;
  return { text: `${Math.min(length, max)}/${max}`, full: length >= max };
}

export function Field({ label, error, style, textAlign, multiline, ...input }: FieldProps) {
  const c = useColors();
  // Codes and amounts are cut by their own checks; a counter is for words.
  const counter = NUMERIC.has(input.keyboardType ?? '')
    ? null
    : fieldCounter(input.value?.length ?? 0, input.maxLength);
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
      {counter && (
        <T
          testID="field-counter"
          size={size.small}
          weight={counter.full ? 'b' : undefined}
          color={counter.full ? c.bad : c.muted}
          style={{ alignSelf: dir.end }}
        >
          {counter.text}
        </T>
      )}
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
