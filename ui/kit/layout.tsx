import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { T } from '@/ui/kit/T';
import { dir, radius, size, space, useColors } from '@/ui/theme';

type Box = { children?: ReactNode; style?: StyleProp<ViewStyle> };

export function Row({
  gap = space.gap,
  wrap,
  between,
  style,
  children,
}: Box & { gap?: number; wrap?: boolean; between?: boolean }) {
  return (
    <View
      style={[
        {
          flexDirection: dir.row,
          alignItems: 'center',
          gap,
          flexWrap: wrap ? 'wrap' : 'nowrap',
          justifyContent: between ? 'space-between' : 'flex-start',
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}

export function Card({ tone, style, children }: Box & { tone?: string }) {
  const c = useColors();
  return (
    <View
      style={[
        {
          backgroundColor: c.surface,
          borderColor: tone === 'saffron' ? c.saffron : c.line,
          borderWidth: 1,
          borderRadius: radius.xl,
          padding: 14,
          gap: space.gap,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}

export function Note({ tone, style, children }: Box & { tone?: string }) {
  const c = useColors();
  const warn = tone === 'warn';
  return (
    <View
      style={[
        { backgroundColor: warn ? c.warnSoft : c.surface2, borderRadius: radius.md, padding: space.medium },
        style,
      ]}
    >
      <T size={size.note} color={warn ? c.warn : c.muted}>
        {children}
      </T>
    </View>
  );
}

export function Divider({ style }: { style?: StyleProp<ViewStyle> }) {
  const c = useColors();
  return <View style={[{ height: 1, alignSelf: 'stretch', backgroundColor: c.line, opacity: 0.7 }, style]} />;
}

export function Empty({ children }: { children?: ReactNode }) {
  return (
    <T center muted size={size.callout} style={{ marginVertical: space.page }}>
      {children}
    </T>
  );
}
