// The house's tab bar, in the tab order of the layout's direction, with each tab's badge.
import { Tabs } from 'expo-router';
import { useContext } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useStore } from '@/core/Store';
import { badgeValue, tabBadges } from '@/house/badges';
import { tabOrder } from '@/house/tabs';
import { Icon } from '@/ui/kit/Icon';
import { font, platformLayout, size as scale, useColors, space } from '@/ui/theme';

/**
 * The colours, badge counts and bottom inset are read on each render, so the bar follows the Store
 * and the theme.
 */
export function TabsLayout() {
  const c = useColors();
  const { data, uid, isAdmin } = useStore();
  // Null until both the snapshot and the user id exist, in which case no tab gets a badge. A count
  // of 0 also ends as undefined through badgeValue, so the bar does not show a zero.
  const badges = tabBadges(data, uid, isAdmin);
  // Read from the context with a fallback to 0, so the bar also draws where no insets are
  // provided. The inset goes into both height and bottom padding: with 34 the bar is 98 high with
  // 38 below, leaving the same room for icon and title.
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  return (
    <Tabs
      initialRouteName="index"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: c.accent,
        tabBarInactiveTintColor: c.muted,
        // Taller than the default bar, so that the Arabic face's titles are not cut at the bottom.
        tabBarStyle: {
          backgroundColor: c.surface,
          borderTopColor: c.line,
          borderTopWidth: 1,
          height: 64 + bottom,
          paddingTop: space.hair,
          paddingBottom: 4 + bottom,
        },
        tabBarLabelStyle: { fontFamily: font.medium, fontSize: scale.mini, lineHeight: 16 },
        tabBarBadgeStyle: { backgroundColor: c.bad, color: c.badInk, fontSize: scale.tiny },
      }}
    >
      {tabOrder(platformLayout() !== 'ltr').map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarBadge: tab.badge && badges ? badgeValue(badges[tab.badge]) : undefined,
            // The navigator passes the active or inactive tint as color; a size of 24 draws the
            // icon at 22.
            tabBarIcon: ({ color, size }) => <Icon name={tab.icon} size={size - 2} color={color} />,
          }}
        />
      ))}
    </Tabs>
  );
}
