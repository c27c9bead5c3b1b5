import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { T } from '@/ui/kit/T';
import { dir, radius, size, space, useColors, type Colors } from '@/ui/theme';

export type PillTone = 'ok' | 'warn' | 'bad' | 'acc' | 'sf' | 'mut';

export function pillLook(tone: PillTone, c: Colors): { bg: string; fg: string } {
  switch (tone) {
    case 'ok':
      return { bg: c.okSoft, fg: c.ok };
    case 'warn':
      return { bg: c.warnSoft, fg: c.warn };
    case 'bad':
      return { bg: c.badSoft, fg: c.bad };
    case 'acc':
      return { bg: c.accentSoft, fg: c.accent };
    case 'sf':
      return { bg: c.saffronSoft, fg: c.saffron };
    default:
      return { bg: c.surface2, fg: c.muted };
  }
}

export function Pill({
  tone = 'mut',
  style,
  children,
}: {
  tone?: PillTone;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const c = useColors();
  const look = pillLook(tone, c);
  return (
    <View
      style={[
        {
          alignSelf: 'center',
          backgroundColor: look.bg,
          borderRadius: radius.round,
          paddingHorizontal: space.gap,
          paddingVertical: space.hair,
        },
        style,
      ]}
    >
      <T weight="b" center size={size.xs} color={look.fg}>
        {children}
      </T>
    </View>
  );
}

/** Fill width in per cent: the fraction clamped to 0..100; a non-number counts as nothing done. */
export function barPercent(value: number): number {
  if (!Number.isFinite(value)) return value === Infinity ? 100 : 0;
  return Math.min(100, Math.max(0, value * 100));
}

export function Bar({
  value,
  tone = 'acc',
  style,
}: {
  value: number;
  tone?: 'acc' | 'sf';
  style?: StyleProp<ViewStyle>;
}) {
  const c = useColors();
  return (
    <View
      style={[
        {
          flexDirection: dir.row,
          height: 8,
          borderRadius: radius.xs,
          backgroundColor: c.surface2,
          borderColor: c.line,
          borderWidth: 1,
          overflow: 'hidden',
        },
        style,
      ]}
    >
      <View
        testID="bar-fill"
        style={{
          width: `${barPercent(value)}%`,
          borderRadius: radius.xs,
          backgroundColor: tone === 'sf' ? c.saffron : c.accent,
        }}
      />
    </View>
  );
}

/** A message in bold red next to what it is about; nothing at all while empty. Read out when it appears. */
export function ErrorLine({ text }: { text: string }) {
  const c = useColors();
  if (!text) return null;
  return (
    <T size={size.note} weight="b" color={c.bad} accessibilityLiveRegion="polite" role="alert">
      {text}
    </T>
  );
}
