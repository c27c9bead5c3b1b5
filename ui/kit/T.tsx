import { Text, type TextProps } from 'react-native';

import { dir, font, size as scale, useColors } from '@/ui/theme';

export type Weight = 'r' | 'm' | 'b' | 'x';

const FACE: Record<Weight, string> = { r: font.regular, m: font.medium, b: font.bold, x: font.black };

/** size × 1.6 to the nearest whole unit, halves up; scaled by 16/10 so that halves stay exact. */
export function lineHeightFor(size: number): number {
  return Math.round((size * 16) / 10);
}

export type TProps = TextProps & {
  size?: number;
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
        {
          fontFamily: FACE[weight],
          fontSize: size,
          lineHeight: lineHeightFor(size),
          color: color ?? (muted ? c.muted : c.ink),
          textAlign: center ? 'center' : dir.text,
          writingDirection: 'rtl',
        },
        style,
      ]}
    />
  );
}
