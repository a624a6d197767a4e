import { Stack, useLocalSearchParams } from 'expo-router';

import { ChatScreen } from '../../../components/chat/ChatScreen';
import { chatTitle } from '../../../lib/chat/chatsList';
import { useLocale } from '../../../lib/localization/locale';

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
