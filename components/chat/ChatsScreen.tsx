import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { FlatList, RefreshControl, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { api } from '../../lib/core/api';
import {
  chatsReducer,
  deleteChat,
  errorAboveRows,
  initialChatsState,
  loadChats,
  type ChatsAction,
  type Match,
} from '../../lib/chat/chatsList';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { localizeError, t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { confirmDestructive } from '../../lib/platform/dialogs';
import { useUnreadMessages } from '../../lib/realtime/unread';
import { colors } from '../../lib/core/theme';
import { Heading } from '../core/Heading';
import { ChatRow } from './ChatRow';

export function ChatsScreen() {
  useLocale();
  const router = useRouter();
  const { syncMatches, onConversationClosed } = useUnreadMessages();
  const [state, dispatch] = useReducer(chatsReducer, initialChatsState);
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(true);
  const deleting = useRef(new Set<string>());

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A conversation closed by a block leaves the list at once.
  useEffect(() => onConversationClosed((id) => dispatch({ type: 'removed', id })), [onConversationClosed]);

  const settle = useCallback((action: ChatsAction) => {
    if (shown.current) dispatch(action);
  }, []);

  const load = useCallback(async () => {
    const action = await loadChats(api);
    if (!shown.current) return;
    if (action.type === 'loaded') syncMatches(action.matches);
    dispatch(action);
  }, [syncMatches]);

  useFocusEffect(
    useCallback(() => {
      load();
    }, [load]),
  );

  async function pullToRefresh() {
    setRefreshing(true);
    await load();
    if (shown.current) setRefreshing(false);
  }

  function open(match: Match) {
    router.push({ pathname: '/chat/[id]', params: { id: match.id, name: match.profile.displayName } });
  }

  async function remove(match: Match) {
    if (deleting.current.has(match.id)) return;
    deleting.current.add(match.id);
    try {
      const confirmed = await confirmDestructive({
        title: t('chat.deleteConversation'),
        message: t('chat.deleteYourConversationWithAllMessagesAndPhotosIn', { value1: match.profile.displayName }),
        cancelLabel: t('chat.cancel'),
        confirmLabel: t('gallery.delete'),
      });
      if (confirmed) settle(await deleteChat(api, match.id));
    } finally {
      deleting.current.delete(match.id);
    }
  }

  return (
    <SafeAreaView style={styles.screen} edges={['top']} role="main">
      <FlatList
        data={state.matches}
        keyExtractor={(match) => match.id}
        renderItem={({ item }) => <ChatRow match={item} onOpen={open} onDelete={remove} />}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={pullToRefresh}
            tintColor={colors.pink}
            colors={[colors.pink]}
          />
        }
        ListHeaderComponent={
          <>
            <Heading style={styles.heading}>{t('chat.myConversations')}</Heading>
            {errorAboveRows(state) && (
              <Text style={styles.error} accessibilityRole="alert">
                {localizeError(state.error)}
              </Text>
            )}
          </>
        }
        ListEmptyComponent={
          <Text style={styles.empty} testID="chats-empty">
            {state.error ? localizeError(state.error) : t('chat.noConversationsYet')}
          </Text>
        }
        contentContainerStyle={styles.content}
        testID="chats-list"
      />
    </SafeAreaView>
  );
}

const styles = directionalStyles({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 24 },
  heading: {
    color: colors.text,
    fontSize: 28,
    fontWeight: '800',
    textAlign: 'right',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 12,
  },
  error: {
    color: colors.danger,
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'right',
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  empty: { color: colors.muted, fontSize: 15, textAlign: 'center', paddingHorizontal: 24, paddingTop: 40 },
});
