import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import { useContext } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useStore } from '@/core/Store';
import { badgeValue, tabBadges } from '@/house/badges';
import { tabOrder } from '@/house/tabs';
import { font, platformLayout, size as scale, useColors } from '@/ui/theme';

export const unstable_settings = { initialRouteName: 'index' };

export function TabsLayout() {
  const c = useColors();
  const { data, uid, isAdmin } = useStore();
  const badges = tabBadges(data, uid, isAdmin);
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
          paddingTop: 2,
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
            tabBarIcon: ({ color, size }) => <Ionicons name={tab.icon} size={size - 2} color={color} />,
          }}
        />
      ))}
    </Tabs>
  );
}

export default TabsLayout;
