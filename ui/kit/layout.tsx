import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { T } from '@/ui/kit/T';
import { dir, radius, size, space, useColors, type Space } from '@/ui/theme';

type Box = { children?: ReactNode; style?: StyleProp<ViewStyle> };

export function Row({
  gap = space.gap,
  wrap,
  between,
  style,
  children,
}: Box & { gap?: Space; wrap?: boolean; between?: boolean }) {
  return (
    <View
      style={[
        styles.row,
        {
          flexDirection: dir.row,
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
        styles.card,
        { backgroundColor: c.surface, borderColor: tone === 'saffron' ? c.saffron : c.line },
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
  return <View style={[styles.divider, { backgroundColor: c.line }, style]} />;
}

export function Empty({ children }: { children?: ReactNode }) {
  return (
    <T center muted size={size.callout} style={{ marginVertical: space.page }}>
      {children}
    </T>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center' },
  card: { borderWidth: 1, borderRadius: radius.xl, padding: space.card, gap: space.gap },
  divider: { height: 1, alignSelf: 'stretch', opacity: 0.7 },
});
