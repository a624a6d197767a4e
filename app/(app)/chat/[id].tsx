import { Stack, useLocalSearchParams } from 'expo-router';

import { PlainScreen } from '../../../components/core/PlainScreen';
import { chatTitle } from '../../../lib/chat/chatsList';
import { useLocale } from '../../../lib/localization/locale';

export default function Chat() {
  useLocale();
  const { name } = useLocalSearchParams<{ id: string; name?: string }>();
  const title = chatTitle(name);
  return (
    <>
      <Stack.Screen options={{ title }} />
      <PlainScreen title={title} testID="chat-screen" />
    </>
  );
}
