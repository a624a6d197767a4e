import { Tabs } from 'expo-router';
import { Text, type ColorValue } from 'react-native';

import { directionalStyles } from '../../lib/localization/directionalStyles';
import { t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { useUnreadMessages } from '../../lib/realtime/unread';
import { TAB_BADGE_COLOR, tabBadge } from '../../lib/core/tabBadge';
import { colors } from '../../lib/core/theme';

function glyph(text: string) {
  return function TabGlyph({ focused, color }: { focused: boolean; color: ColorValue }) {
    return <Text style={[focused ? styles.glyphFocused : styles.glyph, { color }]}>{text}</Text>;
  };
}

const discoverGlyph = glyph('⌁');
const chatsGlyph = glyph('♡');
const profileGlyph = glyph('◉');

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
        options={{ title: t('common.discover'), tabBarIcon: discoverGlyph, tabBarButtonTestID: 'tab-discover' }}
      />
      <Tabs.Screen
        name="chats"
        options={{
          title: t('common.conversations'),
          tabBarIcon: chatsGlyph,
          tabBarBadge: badge,
          tabBarBadgeStyle: [styles.badge, typeof badge === 'string' && styles.wideBadge],
          tabBarButtonTestID: 'tab-chats',
        }}
      />
      <Tabs.Screen
        name="profile"
        options={{ title: t('gallery.profile'), tabBarIcon: profileGlyph, tabBarButtonTestID: 'tab-profile' }}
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
  glyph: { fontSize: 16 },
  glyphFocused: { fontSize: 18 },
  // "99+" reads the same in both languages, not "+99" in a right-to-left row.
  badge: { backgroundColor: TAB_BADGE_COLOR, color: '#ffffff', writingDirection: 'ltr' },
  // Room for "99+", which the icon's narrow box would otherwise cut short; it grows away from
  // the glyph, its inner edge where a one-digit badge's would be.
  wideBadge: { minWidth: 38, end: -23 },
});
