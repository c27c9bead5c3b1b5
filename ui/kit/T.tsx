import { StyleSheet, Text, type TextProps } from 'react-native';

import { dir, font, size as scale, useColors, type TextSize } from '@/ui/theme';

export type Weight = 'r' | 'm' | 'b' | 'x';

const FACE: Record<Weight, string> = { r: font.regular, m: font.medium, b: font.bold, x: font.black };

/** size × 1.6 to the nearest whole unit, halves up; scaled by 16/10 so that halves stay exact. */
export function lineHeightFor(size: number): number {
  return Math.round((size * 16) / 10);
}

/** The face, size and line height of a text, for a size of the scale or one derived from another. */
export function faceOf(size: number, weight: Weight) {
  return { fontFamily: FACE[weight], fontSize: size, lineHeight: lineHeightFor(size) };
}

export type TProps = TextProps & {
  size?: TextSize;
  weight?: Weight;
  color?: string;
  muted?: boolean;
  center?: boolean;
  /** The screen's one main heading (level 1), or a sheet's title (level 2). */
  heading?: 1 | 2;
};

export function T({
  size = scale.body,
  weight = 'r',
  color,
  muted,
  center,
  heading,
  style,
  ...rest
}: TProps) {
  const c = useColors();
  return (
    <Text
      {...(heading ? { role: 'heading' as const, 'aria-level': heading } : null)}
      {...rest}
      style={[
        styles.text,
        faceOf(size, weight),
        { color: color ?? (muted ? c.muted : c.ink), textAlign: center ? 'center' : dir.text },
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({ text: { writingDirection: 'rtl' } });
