import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, View } from 'react-native';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api, mediaSource, uploadFile, type MediaSource } from '../../lib/core/api';
import { useInView } from '../../lib/core/inView';
import { useSession } from '../../lib/core/session';
import { startConversation, type ConversationHandle } from '../../lib/chat/chatConnection';
import {
  conversationReducer,
  initialConversation,
  JUMP_ESTIMATE_PER_MESSAGE,
  messageIndex,
  readHistory,
  type ChatMessage,
} from '../../lib/chat/conversation';
import {
  createPhotoViewer,
  imagesBody,
  photoToReopen,
  type OpenPhoto,
  type PhotoViewer,
  type PickerRequest,
} from '../../lib/chat/photos';
import {
  createVoiceController,
  idleVoice,
  RECORDER_STATUS_INTERVAL_MS,
  type VoiceController,
  type VoiceState,
} from '../../lib/chat/voice';
import { daySeparator, messageTime, startsDay } from '../../lib/chat/messageTime';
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
import { GalleryPicker } from './GalleryPicker';
import { SecurePhoto } from './SecurePhoto';
import { MessageActions } from './MessageActions';

const HIGHLIGHT_MS = 1600;

/** One conversation; give it a `key` of the conversation id so that another one starts afresh. */
export function ChatScreen({ matchId }: { matchId: string }) {
  const { direction, locale } = useLocale();
  const rtl = direction === 'rtl';
  const insets = useSafeAreaInsets();
  const { session } = useSession();
  const { markRead } = useUnreadMessages();
  const inView = useInView();
  const inViewNow = useRef(inView);
  const [state, dispatch] = useReducer(conversationReducer, initialConversation);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const conversation = useRef<ConversationHandle | null>(null);
  const list = useRef<FlashListRef<ChatMessage>>(null);
  const token = session?.token;
  const userId = session?.user.id;
  const { audio, status: recorderStatus } = useVoiceRecorder(RECORDER_STATUS_INTERVAL_MS);
  const [voiceState, setVoiceState] = useState<VoiceState>(idleVoice);
  const latestStatus = useRef(recorderStatus);
  useLayoutEffect(() => {
    latestStatus.current = recorderStatus;
  });
  const voice = useRef<VoiceController | null>(null);
  const [pickerRequest, setPickerRequest] = useState<PickerRequest | null>(null);
  const [openPhoto, setOpenPhoto] = useState<OpenPhoto | null>(null);
  const [enlarged, setEnlarged] = useState<MediaSource | null>(null);
  const viewer = useRef<PhotoViewer | null>(null);

  useEffect(() => {
    if (!matchId) return;
    let live = true;
    viewer.current = createPhotoViewer({
      matchId,
      request: api,
      resolve: photoSource,
      replace: (message) => live && dispatch({ type: 'message', message }),
      onError: (error) => live && dispatch({ type: 'error', error }),
      show: (photo) => live && setOpenPhoto(photo),
    });
    return () => {
      live = false;
      viewer.current = null;
      setOpenPhoto(null);
    };
  }, [matchId]);

  useEffect(() => {
    if (!matchId) return;
    const controller = createVoiceController({
      audio,
      status: () => latestStatus.current,
      upload: (fileUri, mimeType, durationMs) =>
        uploadFile(
          `/matches/${encodeURIComponent(matchId)}/voice`,
          fileUri,
          'audio',
          { durationMs: String(durationMs) },
          mimeType,
        ),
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
      inView: () => inViewNow.current,
    });
    conversation.current = handle;
    return () => {
      handle.stop();
      conversation.current = null;
    };
  }, [matchId, token, userId, markRead]);

  useEffect(() => {
    inViewNow.current = inView;
    if (inView) conversation.current?.cameIntoView();
  }, [inView]);

  const latest = useRef(state.messages);
  useLayoutEffect(() => {
    latest.current = state.messages;
  });

  // A photo still within its view time shows again, with the time left.
  useEffect(() => {
    const current = viewer.current;
    if (current) current.reopen(photoToReopen(state.messages, userId, current.closed, Date.now(), photoSource));
  }, [state.messages, userId]);

  const sendGallery = useCallback(
    async (photoIds: string[]) => {
      if (!matchId || !pickerRequest) return;
      const answer = await api<{ messages: unknown }>(`/matches/${encodeURIComponent(matchId)}/images`, {
        method: 'POST',
        body: imagesBody(photoIds, pickerRequest),
      });
      dispatch({ type: 'photosSent', messages: readHistory(answer?.messages) });
      setPickerRequest(null);
    },
    [matchId, pickerRequest],
  );

  const onEnlarge = useCallback((source: MediaSource) => setEnlarged(source), []);
  const onOpenPhoto = useCallback((message: ChatMessage) => void viewer.current?.openPhoto(message), []);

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

  const messages = state.messages;
  const renderItem = useCallback(
    ({ item, index }: { item: ChatMessage; index: number }) => (
      <Bubble
        message={item}
        own={item.senderId === userId}
        rtl={rtl}
        highlighted={item.id === highlighted}
        time={messageTime(item.createdAt, locale)}
        day={daySeparator(messages, index, new Date(), locale)}
        onActions={onActions}
        onJump={onJump}
        onEnlarge={onEnlarge}
        onOpenPhoto={onOpenPhoto}
      />
    ),
    [messages, userId, rtl, locale, highlighted, onActions, onJump, onEnlarge, onOpenPhoto],
  );

  // A message that opens a day draws its line too: the list recycles such rows among themselves.
  const itemType = useCallback(
    (_: ChatMessage, index: number) => (startsDay(messages, index) ? 'day' : 'message'),
    [messages],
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
          getItemType={itemType}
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
            onPickPhotos={setPickerRequest}
          />
        )}
      </View>
      <MessageActions
        target={state.actionTarget}
        onClose={() => dispatch({ type: 'actions', message: null })}
        onReact={(message, emoji) => void conversation.current?.react(message, emoji)}
        onReply={(message) => dispatch({ type: 'reply', message })}
      />
      {pickerRequest ? (
        <GalleryPicker
          seconds={pickerRequest.kind === 'disappearing' ? pickerRequest.seconds : null}
          onClose={() => setPickerRequest(null)}
          onSend={sendGallery}
        />
      ) : null}
      {openPhoto ? (
        <SecurePhoto
          source={openPhoto.source}
          expiresAt={openPhoto.expiresAt}
          viewSeconds={openPhoto.viewSeconds}
          onClose={() => void viewer.current?.closeDisappearing(latest.current)}
        />
      ) : enlarged ? (
        <SecurePhoto source={enlarged} onClose={() => setEnlarged(null)} />
      ) : null}
    </KeyboardAvoidingView>
  );
}

const keyOf = (message: ChatMessage) => message.id;
const photoSource = (message: ChatMessage) => mediaSource(message.imageUrl, message.signedImageUrl);
const KEEP_AT_END = { startRenderingFromBottom: true } as const;

const styles = directionalStyles({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
  content: { paddingVertical: 10 },
  closed: { borderTopWidth: 1, borderTopColor: colors.line, paddingTop: 16, paddingHorizontal: 16 },
});
