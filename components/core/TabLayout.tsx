import Feather from '@expo/vector-icons/Feather';
import { Tabs } from 'expo-router';
import type { ColorValue } from 'react-native';

import { directionalStyles } from '../../lib/localization/directionalStyles';
import { t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { useUnreadMessages } from '../../lib/realtime/unread';
import { TAB_BADGE_COLOR, tabBadge } from '../../lib/core/tabBadge';
import { colors } from '../../lib/core/theme';

type IconName = keyof typeof Feather.glyphMap;

/** A tab's icon: drawn only, the tab's title is its name for screen readers. */
function icon(name: IconName, testID: string) {
  return function TabIcon({ focused, color }: { focused: boolean; color: ColorValue }) {
    return (
      <Feather
        name={name}
        size={focused ? 24 : 22}
        color={color as string}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        testID={testID}
      />
    );
  };
}

const discoverIcon = icon('zap', 'tab-discover-icon');
const chatsIcon = icon('heart', 'tab-chats-icon');
const profileIcon = icon('user', 'tab-profile-icon');

export function TabLayout() {
  useLocale();
  const { count } = useUnreadMessages();
  const badge = tabBadge(count);
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.pink,
        tabBarInactiveTintColor: colors.muted,
        tabBarStyle: styles.bar,
        tabBarLabelStyle: styles.label,
        tabBarIconStyle: styles.icon,
        sceneStyle: styles.scene,
      }}
    >
      <Tabs.Screen
        name="index"
        options={{ title: t('common.discover'), tabBarIcon: discoverIcon, tabBarButtonTestID: 'tab-discover' }}
      />
      <Tabs.Screen
        name="chats"
        options={{
          title: t('common.conversations'),
          tabBarIcon: chatsIcon,
          tabBarBadge: badge,
          tabBarBadgeStyle: [styles.badge, typeof badge === 'string' && styles.wideBadge],
          tabBarButtonTestID: 'tab-chats',
        }}
      />
      <Tabs.Screen
        name="profile"
        options={{ title: t('gallery.profile'), tabBarIcon: profileIcon, tabBarButtonTestID: 'tab-profile' }}
      />
    </Tabs>
  );
}

const styles = directionalStyles({
  bar: { backgroundColor: colors.background, borderTopColor: colors.line, borderTopWidth: 1 },
  label: { fontWeight: '800' },
  // With the bar's top border, the stock icon box leaves the title too little height.
  icon: { height: 26 },
  scene: { backgroundColor: colors.background },
  // "99+" reads the same in both languages, not "+99" in a right-to-left row.
  badge: { backgroundColor: TAB_BADGE_COLOR, color: '#ffffff', writingDirection: 'ltr' },
  // Room for "99+", which the icon's narrow box would otherwise cut short; it grows away from
  // the icon, its inner edge where a one-digit badge's would be.
  wideBadge: { minWidth: 38, end: -23 },
});
