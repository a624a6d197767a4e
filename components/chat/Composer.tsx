import { Pressable, Text, TextInput, View } from 'react-native';

import { canSend, counterText, replySummary, textDirection, type ChatMessage } from '../../lib/chat/conversation';
import { MESSAGE_MAX_LENGTH } from '../../lib/chat/messageText';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { t, textAlign } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { colors } from '../../lib/core/theme';
import { ErrorLine } from '../core/ErrorLine';
import { TouchArea } from '../core/TouchArea';
import { VIEW_SECONDS, type PickerRequest } from '../../lib/chat/photos';
import { VoiceButton, VoiceRecordingStrip, VoiceSettingsLink } from './VoiceControls';

export type ComposerVoice = {
  recording: boolean;
  elapsedMs: number;
  /** Starting a recording or uploading one. */
  busy: boolean;
  settingsLink: boolean;
  onStart: () => void;
  onCancel: () => void;
  onSend: () => void;
  onOpenSettings: () => void;
};

type Props = {
  draft: string;
  sending: boolean;
  error: string;
  replyTo: ChatMessage | null;
  bottomInset: number;
  onDraft: (draft: string) => void;
  onSend: () => void;
  onCancelReply: () => void;
  voice: ComposerVoice;
  onPickPhotos: (request: PickerRequest) => void;
};

/** The reply strip, the recording strip, the counter, the error line and the composer row. */
export function Composer({
  draft,
  sending,
  error,
  replyTo,
  bottomInset,
  onDraft,
  onSend,
  onCancelReply,
  voice,
  onPickPhotos,
}: Props) {
  const { direction } = useLocale();
  const enabled = canSend(draft, sending, voice.recording);
  const faded = sending || draft.trim().length === 0 || voice.recording;
  const summary = replyTo ? replySummary(replyTo) : '';
  const summaryDirection = textDirection(summary, direction);
  return (
    <View style={[styles.dock, { paddingBottom: 8 + bottomInset }]}>
      {replyTo && (
        <View
          style={[styles.replyStrip, direction === 'rtl' ? styles.barRight : styles.barLeft]}
          testID="chat-reply-strip"
        >
          <View style={styles.replyTexts}>
            <Text style={styles.replyTitle}>{t('chat.replyToMessage')}</Text>
            <Text
              style={[
                styles.replySummary,
                { writingDirection: summaryDirection, textAlign: summaryDirection === 'rtl' ? 'right' : 'left' },
              ]}
              numberOfLines={1}
            >
              {summary}
            </Text>
          </View>
          <TouchArea
            accessibilityRole="button"
            accessibilityLabel={t('chat.cancelReply')}
            onPress={onCancelReply}
            style={styles.cancelReplyArea}
            testID="chat-cancel-reply"
          >
            <View style={styles.cancelReply}>
              <Text style={styles.cancelReplyText}>×</Text>
            </View>
          </TouchArea>
        </View>
      )}
      {voice.recording && (
        <VoiceRecordingStrip elapsedMs={voice.elapsedMs} onCancel={voice.onCancel} onSend={voice.onSend} />
      )}
      <Text style={styles.counter} aria-live="polite" accessibilityLiveRegion="polite" testID="chat-counter">
        {counterText(draft)}
      </Text>
      {error ? (
        <View style={styles.error} testID="chat-error">
          <ErrorLine message={error} />
        </View>
      ) : null}
      {voice.settingsLink && <VoiceSettingsLink onPress={voice.onOpenSettings} />}
      <View style={styles.disappearingRow}>
        <Text style={styles.disappearingLabel}>{t('chat.disappearing')}</Text>
        {VIEW_SECONDS.map((seconds) => (
          <TouchArea
            key={seconds}
            role="button"
            accessibilityLabel={t('chat.disappearingPhotoSec', { value1: seconds })}
            onPress={() => onPickPhotos({ kind: 'disappearing', seconds })}
            testID={`chat-disappearing-${seconds}`}
          >
            <View style={styles.seconds}>
              <Text style={styles.secondsText}>{seconds}</Text>
            </View>
          </TouchArea>
        ))}
      </View>
      <View style={styles.row}>
        <Pressable
          role="button"
          accessibilityLabel={t('chat.sendPhoto')}
          onPress={() => onPickPhotos({ kind: 'ordinary' })}
          style={styles.plus}
          testID="chat-send-photo"
        >
          <Text style={styles.plusText}>+</Text>
        </Pressable>
        <VoiceButton busy={voice.busy} recording={voice.recording} onPress={voice.onStart} />
        <TextInput
          value={draft}
          onChangeText={onDraft}
          editable={!voice.recording}
          maxLength={MESSAGE_MAX_LENGTH}
          multiline
          accessibilityLabel={t('chat.writeAMessageUpTo1000Characters')}
          placeholder={t('chat.writeAMessage')}
          placeholderTextColor={colors.muted}
          style={[styles.input, { textAlign: textAlign() }]}
          testID="chat-input"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !enabled }}
          disabled={!enabled}
          onPress={onSend}
          style={({ pressed }) => [styles.send, faded && styles.faded, pressed && enabled && styles.pressed]}
          testID="chat-send"
        >
          <Text style={styles.sendText}>{t('chat.send2')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = directionalStyles({
  dock: {
    borderTopWidth: 1,
    borderTopColor: colors.line,
    backgroundColor: colors.background,
    paddingHorizontal: 12,
    paddingTop: 6,
    gap: 4,
  },
  replyStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.card,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  // The accent bar stands at the reading start.
  barRight: { borderRightWidth: 3, borderRightColor: colors.pink },
  barLeft: { borderLeftWidth: 3, borderLeftColor: colors.pink },
  replyTexts: { flex: 1, gap: 2 },
  replyTitle: { color: colors.pink, fontSize: 12, fontWeight: '700', textAlign: 'right' },
  replySummary: { color: colors.text, fontSize: 14, textAlign: 'right' },
  // The strip keeps its height: the touch area reaches over its padding.
  cancelReplyArea: { marginVertical: -6 },
  cancelReply: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  cancelReplyText: { color: colors.text, fontSize: 20, lineHeight: 22 },
  counter: { color: colors.muted, fontSize: 12, textAlign: 'right', paddingHorizontal: 4 },
  error: { paddingHorizontal: 4 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  input: {
    flex: 1,
    minHeight: 44,
    maxHeight: 120,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    color: colors.text,
    fontSize: 15,
    paddingHorizontal: 16,
    paddingTop: 11,
    paddingBottom: 11,
  },
  send: {
    minHeight: 44,
    borderRadius: 22,
    paddingHorizontal: 18,
    backgroundColor: colors.pink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  faded: { opacity: 0.5 },
  // The touch areas around the circles space them.
  disappearingRow: { flexDirection: 'row-reverse', alignItems: 'center', gap: 4, paddingHorizontal: 4 },
  disappearingLabel: { color: colors.muted, fontSize: 13, textAlign: 'right' },
  seconds: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.pink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondsText: { color: colors.pink, fontSize: 13, fontWeight: '800' },
  plus: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plusText: { color: colors.text, fontSize: 26, lineHeight: 28, fontWeight: '600' },
  pressed: { opacity: 0.8 },
  sendText: { color: '#1a0710', fontSize: 15, fontWeight: '800' },
});
