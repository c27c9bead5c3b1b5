import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { T } from '@/ui/kit/T';
import { dir, useColors } from '@/ui/theme';

type Box = { children?: ReactNode; style?: StyleProp<ViewStyle> };

export function Row({
  gap = 10,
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
          borderRadius: 16,
          padding: 14,
          gap: 10,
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
    <View style={[{ backgroundColor: warn ? c.warnSoft : c.surface2, borderRadius: 12, padding: 12 }, style]}>
      <T size={13} color={warn ? c.warn : c.muted}>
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
    <T center muted size={14} style={{ marginVertical: 18 }}>
      {children}
    </T>
  );
}
