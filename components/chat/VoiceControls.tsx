import { Pressable, Text, View } from 'react-native';

import { colors, TOUCH_TARGET } from '../../lib/core/theme';
import { clockText } from '../../lib/chat/voice';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { t } from '../../lib/localization/i18n';
import { TouchArea } from '../core/TouchArea';

/** The composer's microphone button. */
export function VoiceButton({ busy, recording, onPress }: { busy: boolean; recording: boolean; onPress: () => void }) {
  const disabled = busy || recording;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('chat.recordVoiceMessage')}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.voice, disabled && styles.faded]}
      testID="chat-voice"
    >
      <Text style={styles.voiceText}>{busy ? '…' : '🎙️'}</Text>
    </Pressable>
  );
}

type StripProps = { elapsedMs: number; onCancel: () => void; onSend: () => void };

/** Shown while recording: the red dot, the elapsed time, "Recording…", cancel and send. */
export function VoiceRecordingStrip({ elapsedMs, onCancel, onSend }: StripProps) {
  return (
    <View style={styles.strip} testID="chat-recording-strip">
      <View style={styles.dot} />
      <Text style={styles.elapsed} testID="chat-recording-elapsed">
        {clockText(elapsedMs)}
      </Text>
      <Text style={styles.label} numberOfLines={1}>
        {t('chat.recording')}
      </Text>
      <TouchArea accessibilityRole="button" onPress={onCancel} style={styles.pillArea} testID="chat-recording-cancel">
        <View style={styles.cancel}>
          <Text style={styles.cancelText}>{t('chat.cancel')}</Text>
        </View>
      </TouchArea>
      <TouchArea accessibilityRole="button" onPress={onSend} style={styles.pillArea} testID="chat-recording-send">
        <View style={styles.send}>
          <Text style={styles.sendText}>{t('chat.send2')}</Text>
        </View>
      </TouchArea>
    </View>
  );
}

/** Offered when the microphone is blocked: opens the app's page of the system settings. */
export function VoiceSettingsLink({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('chat.openMicrophoneSettings')}
      onPress={onPress}
      style={styles.settings}
      testID="chat-microphone-settings"
    >
      <Text style={styles.settingsText}>{t('chat.openSettings')}</Text>
    </Pressable>
  );
}

const styles = directionalStyles({
  voice: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  voiceText: { fontSize: 19, color: colors.text },
  faded: { opacity: 0.5 },
  // Left to right in both languages.
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.card,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.danger },
  elapsed: {
    color: colors.text,
    fontSize: 15,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
    writingDirection: 'ltr',
  },
  label: { flex: 1, color: colors.text, fontSize: 14, textAlign: 'right' },
  // The strip keeps its height: the touch areas reach over its padding.
  pillArea: { marginVertical: -4 },
  cancel: {
    minHeight: 36,
    paddingHorizontal: 12,
    borderRadius: 18,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.line,
  },
  cancelText: { color: colors.text, fontSize: 14, fontWeight: '700' },
  send: {
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    justifyContent: 'center',
    backgroundColor: colors.pink,
  },
  sendText: { color: '#1a0710', fontSize: 14, fontWeight: '800' },
  settings: { alignSelf: 'center', minHeight: TOUCH_TARGET, justifyContent: 'center', paddingHorizontal: 8 },
  settingsText: { color: colors.pink, fontSize: 14, fontWeight: '700' },
});
