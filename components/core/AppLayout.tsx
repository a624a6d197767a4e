import { Stack } from 'expo-router';
import type { NativeStackHeaderProps } from 'expo-router/native-stack';

import { StackHeader } from './StackHeader';
import { t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { PresenceProvider } from '../../lib/realtime/presence';
import { UnreadMessagesProvider } from '../../lib/realtime/unread';
import { useSession } from '../../lib/core/session';
import { CommunityShareProvider } from '../../lib/discovery/sharePrompt';
import { colors } from '../../lib/core/theme';

const header = (props: NativeStackHeaderProps) => <StackHeader {...props} />;

export function AppLayout() {
  useLocale();
  const { session } = useSession();
  const token = session?.token ?? null;
  const userId = session?.user.id ?? null;

  return (
    <PresenceProvider token={token}>
      <UnreadMessagesProvider token={token} userId={userId}>
        <CommunityShareProvider key={userId ?? 'anonymous'}>
          <Stack
            screenOptions={{
              header,
              headerBackVisible: false,
              contentStyle: { backgroundColor: colors.background },
            }}
          >
            <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
            <Stack.Screen name="preferences" options={{ title: t('common.advancedMatching') }} />
            <Stack.Screen name="settings" options={{ title: t('common.settings') }} />
            <Stack.Screen name="user/[id]" options={{ title: t('gallery.profile') }} />
            <Stack.Screen name="chat/[id]" options={{ title: t('common.conversation') }} />
          </Stack>
        </CommunityShareProvider>
      </UnreadMessagesProvider>
    </PresenceProvider>
  );
}
