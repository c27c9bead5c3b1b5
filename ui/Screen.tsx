import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useStore } from '@/core/Store';
import { countOf, MEMBERS } from '@/logic/plural';
import { shortNames } from '@/logic/shortName';
import { AccountSheet } from '@/ui/AccountSheet';
import { SyncLine } from '@/ui/feedback/SyncLine';
import { Avatar, Btn, Row, T } from '@/ui/kit';
import { Logo } from '@/ui/Logo';
import { ADMIN_BADGE } from '@/ui/roles';
import { avatar, radius, size, space, TAP, useColors } from '@/ui/theme';

/** The header's "{house} · {count of members}" in its two parts: a long name is cut, never the count. */
export function houseLine(
  houseName: string | undefined,
  memberCount: number,
): { name: string; count: string } {
  return houseName
    ? { name: houseName, count: `· ${countOf(memberCount, MEMBERS)}` }
    : { name: '', count: '' };
}

// The frame mounts the one account sheet; what it shows opens that sheet rather than its own.
const OpenAccount = createContext<() => void>(() => {});

/** Opens the frame's account sheet; for what a `Screen` shows. */
export function useOpenAccount(): () => void {
  return useContext(OpenAccount);
}

/** The frame of every house screen: brand header, account button, preview banner, pull to refresh. */
/** Below this width the header's account button drops its picture. */
const NARROW = 360;

export function Screen({ children }: { children?: ReactNode }) {
  const c = useColors();
  const store = useStore();
  const { house, data, me, uid, isAdmin, previewAsMember, setPreviewAsMember, reload } = store;
  const insets = useContext(SafeAreaInsetsContext);
  const [refreshing, setRefreshing] = useState(false);
  const [accountOpen, setAccountOpen] = useState(false);
  const { width } = useWindowDimensions();
  const openAccount = useCallback(() => setAccountOpen(true), []);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reload();
    } finally {
      setRefreshing(false);
    }
  }, [reload]);

  const loaded = Boolean(data && house && uid);
  const name = me?.name || store.nameOf(uid ?? '');
  // The header has room for a first name beside the role; the label keeps the full name.
  const people = data ? data.members.flatMap((m) => (m.profile ? [m.profile] : [])) : [];
  const shownName = (uid && shortNames(people).get(uid)) || name;
  const line = houseLine(house?.name, data?.members.length ?? 0);

  return (
    <View style={[styles.fill, { backgroundColor: c.bg }]}>
      <View style={[styles.header, { backgroundColor: c.accent, paddingTop: (insets?.top ?? 0) + 10 }]}>
        <Row between>
          <View style={styles.fill}>
            <Logo size={size.display} lineHeight={36} color={c.accentInk} />
            <Row gap={space.tight} style={styles.houseLine}>
              <T size={size.small} color={c.accentInk} numberOfLines={1} style={styles.shrink}>
                {line.name}
              </T>
              <T size={size.small} color={c.accentInk} numberOfLines={1} style={styles.keep}>
                {line.count}
              </T>
            </Row>
          </View>
          <Pressable
            accessibilityRole="button"
            // The visible name and role are part of what a reader hears, after what the button does.
            accessibilityLabel={isAdmin ? `حسابي: ${name} · ${ADMIN_BADGE}` : `حسابي: ${name}`}
            onPress={() => setAccountOpen(true)}
            style={[styles.account, { backgroundColor: c.accentPill }]}
          >
            <Row gap={space.small}>
              {/* On the narrowest phones the picture gives its room to the name. */}
              {width >= NARROW && <Avatar p={me ?? undefined} size={avatar.header} />}
              {/* Only the name gives way when the room runs out; the role is always read whole. */}
              <T size={size.note} weight="b" color={c.accentInk} numberOfLines={1} style={styles.accountName}>
                {shownName}
              </T>
              {isAdmin && (
                <T size={size.note} weight="b" color={c.accentInk} numberOfLines={1} style={styles.badge}>
                  {`· ${ADMIN_BADGE}`}
                </T>
              )}
            </Row>
          </Pressable>
        </Row>
      </View>
      <SyncLine />
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={c.accent}
            colors={[c.accent]}
          />
        }
      >
        {loaded && previewAsMember && (
          <Row between style={[styles.banner, { backgroundColor: c.saffronSoft }]}>
            <T size={size.note} weight="b" color={c.saffron} style={styles.fill}>
              معاينة: هذا شكل التطبيق عند أي فرد
            </T>
            <Btn sm title="رجوع للمسؤول" onPress={() => setPreviewAsMember(false)} />
          </Row>
        )}
        {loaded ? (
          <OpenAccount.Provider value={openAccount}>{children}</OpenAccount.Provider>
        ) : (
          <T muted center style={styles.loading}>
            جاري التحميل…
          </T>
        )}
      </ScrollView>
      <AccountSheet visible={accountOpen} onClose={() => setAccountOpen(false)} />
    </View>
  );
}

/** The screen's heading, with an optional action at the other end. */
export function SectionTitle({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <Row between>
      <T size={size.section} weight="x" heading={1}>
        {title}
      </T>
      {action ?? null}
    </Row>
  );
}

const styles = StyleSheet.create({
  houseLine: { opacity: 0.9 },
  shrink: { flexShrink: 1 },
  keep: { flexShrink: 0 },

  fill: { flex: 1 },
  header: { paddingHorizontal: space.large, paddingBottom: space.card },
  account: {
    borderRadius: radius.round,
    minHeight: TAP,
    justifyContent: 'center',
    paddingVertical: space.snug,
    paddingHorizontal: space.gap,
    maxWidth: '50%',
  },
  accountName: { flexShrink: 1 },
  badge: { flexShrink: 0 },
  content: { padding: space.large, gap: space.card, paddingBottom: space.tail },
  banner: { borderRadius: radius.lg, paddingVertical: space.gap, paddingHorizontal: space.medium },
  loading: { marginTop: space.tail },
});
