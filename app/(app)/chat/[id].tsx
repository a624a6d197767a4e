import { Stack, useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '../../../components/core/LazyScreen';
import { laterScreens } from '../../../components/core/screenModules';
import { chatTitle } from '../../../lib/chat/chatsList';
import { useLocale } from '../../../lib/localization/locale';

const ChatScreen = lazyScreen(laterScreens, (screens) => screens.ChatScreen);

export default function Chat() {
  useLocale();
  const { id, name } = useLocalSearchParams<{ id: string; name?: string }>();
  const matchId = Array.isArray(id) ? id[0] : id;
  return (
    <>
      <Stack.Screen options={{ title: chatTitle(name) }} />
      <ChatScreen key={matchId} matchId={matchId ?? ''} />
    </>
  );
}
