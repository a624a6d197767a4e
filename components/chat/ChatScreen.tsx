import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, View } from 'react-native';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api, uploadFile } from '../../lib/core/api';
import { useSession } from '../../lib/core/session';
import { startConversation, type ConversationHandle } from '../../lib/chat/chatConnection';
import {
  conversationReducer,
  initialConversation,
  JUMP_ESTIMATE_PER_MESSAGE,
  messageIndex,
  type ChatMessage,
} from '../../lib/chat/conversation';
import {
  createVoiceController,
  idleVoice,
  RECORDER_STATUS_INTERVAL_MS,
  type VoiceController,
  type VoiceState,
} from '../../lib/chat/voice';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { openMicrophoneSettings, useVoiceRecorder } from '../../lib/platform/audio';
import { openSocket } from '../../lib/realtime/socket';
import { useUnreadMessages } from '../../lib/realtime/unread';
import { colors } from '../../lib/core/theme';
import { ErrorLine } from '../core/ErrorLine';
import { Bubble } from './Bubble';
import { Composer } from './Composer';
import { MessageActions } from './MessageActions';

const HIGHLIGHT_MS = 1600;

/** One conversation; give it a `key` of the conversation id so that another one starts afresh. */
export function ChatScreen({ matchId }: { matchId: string }) {
  const { direction } = useLocale();
  const rtl = direction === 'rtl';
  const insets = useSafeAreaInsets();
  const { session } = useSession();
  const { markRead } = useUnreadMessages();
  const [state, dispatch] = useReducer(conversationReducer, initialConversation);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const conversation = useRef<ConversationHandle | null>(null);
  const list = useRef<FlashListRef<ChatMessage>>(null);
  const token = session?.token;
  const userId = session?.user.id;
  const { audio, status: recorderStatus } = useVoiceRecorder(RECORDER_STATUS_INTERVAL_MS);
  const [voiceState, setVoiceState] = useState<VoiceState>(idleVoice);
  const latestStatus = useRef(recorderStatus);
  latestStatus.current = recorderStatus;
  const voice = useRef<VoiceController | null>(null);

  useEffect(() => {
    if (!matchId) return;
    const controller = createVoiceController({
      audio,
      status: () => latestStatus.current,
      upload: (fileUri, mimeType, durationMs) =>
        uploadFile(`/matches/${encodeURIComponent(matchId)}/voice`, fileUri, 'audio', { durationMs: String(durationMs) }, mimeType),
      onMessage: (message) => dispatch({ type: 'voiceSent', message }),
      onError: (error) => dispatch({ type: 'error', error }),
      onState: setVoiceState,
      markRead: () => markRead(matchId),
    });
    voice.current = controller;
    return () => {
      controller.stop();
      voice.current = null;
      setVoiceState(idleVoice);
    };
  }, [matchId, audio, markRead]);

  useEffect(() => {
    voice.current?.onStatus(recorderStatus);
  }, [recorderStatus]);

  const onOpenSettings = useCallback(() => {
    void openMicrophoneSettings().then((opened) => {
      if (!opened) dispatch({ type: 'error', error: t('chat.unableToOpenSettingsAllowMicrophoneAccessInYour') });
    });
  }, []);

  useEffect(() => {
    if (!matchId || !token || !userId) return;
    const handle = startConversation({
      matchId,
      userId,
      connect: () => openSocket(token),
      request: api,
      dispatch,
      markRead,
    });
    conversation.current = handle;
    return () => {
      handle.stop();
      conversation.current = null;
    };
  }, [matchId, token, userId, markRead]);

  const latest = useRef(state.messages);
  latest.current = state.messages;

  const count = state.messages.length;
  useEffect(() => {
    if (count > 0) list.current?.scrollToEnd({ animated: false });
  }, [count]);

  useEffect(() => {
    if (!highlighted) return;
    const timer = setTimeout(() => setHighlighted(null), HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [highlighted]);

  const onJump = useCallback((messageId: string) => {
    const index = messageIndex(latest.current, messageId);
    if (index < 0) {
      dispatch({ type: 'error', error: t('chat.theOriginalMessageIsNoLongerAvailableInThe') });
      return;
    }
    setHighlighted(messageId);
    list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: true }).catch(() => {
      list.current?.scrollToOffset({ offset: Math.max(0, index * JUMP_ESTIMATE_PER_MESSAGE), animated: true });
    });
  }, []);

  const onActions = useCallback((message: ChatMessage) => dispatch({ type: 'actions', message }), []);

  const renderItem = useCallback(
    ({ item }: { item: ChatMessage }) => (
      <Bubble
        message={item}
        own={item.senderId === userId}
        rtl={rtl}
        highlighted={item.id === highlighted}
        onActions={onActions}
        onJump={onJump}
      />
    ),
    [userId, rtl, highlighted, onActions, onJump],
  );

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      keyboardVerticalOffset={insets.bottom}
    >
      <View style={styles.screen} role="main" testID="chat-screen">
        <FlashList
          ref={list}
          data={state.messages}
          keyExtractor={keyOf}
          renderItem={renderItem}
          extraData={highlighted}
          keyboardShouldPersistTaps="handled"
          maintainVisibleContentPosition={KEEP_AT_END}
          contentContainerStyle={styles.content}
          style={styles.list}
          testID="chat-list"
        />
        {state.closed ? (
          <View style={[styles.closed, { paddingBottom: 16 + insets.bottom }]} testID="chat-closed">
            <ErrorLine message={t('api.conversationNotFound')} />
          </View>
        ) : (
        <Composer
          draft={state.draft}
          sending={state.sending}
          error={state.error}
          replyTo={state.replyTo}
          bottomInset={insets.bottom}
          onDraft={(draft) => dispatch({ type: 'draft', draft })}
          onSend={() => conversation.current?.send(state.draft, state.replyTo)}
          onCancelReply={() => dispatch({ type: 'reply', message: null })}
          voice={{
            recording: recorderStatus.isRecording,
            elapsedMs: recorderStatus.durationMillis,
            busy: voiceState.starting || voiceState.uploading,
            settingsLink: voiceState.settingsLink,
            onStart: () => void voice.current?.start(),
            onCancel: () => void voice.current?.finish(false),
            onSend: () => void voice.current?.finish(true),
            onOpenSettings,
          }}
        />
        )}
      </View>
      <MessageActions
        target={state.actionTarget}
        onClose={() => dispatch({ type: 'actions', message: null })}
        onReact={(message, emoji) => void conversation.current?.react(message, emoji)}
        onReply={(message) => dispatch({ type: 'reply', message })}
      />
    </KeyboardAvoidingView>
  );
}

const keyOf = (message: ChatMessage) => message.id;
const KEEP_AT_END = { startRenderingFromBottom: true } as const;

const styles = directionalStyles({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
  content: { paddingVertical: 10 },
  closed: { borderTopWidth: 1, borderTopColor: colors.line, paddingTop: 16, paddingHorizontal: 16 },
});
