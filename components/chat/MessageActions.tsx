import { Modal, Pressable, Text, View } from 'react-native';

import type { ChatMessage } from '../../lib/chat/conversation';
import { CHAT_REACTIONS } from '../../lib/chat/messageText';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { t } from '../../lib/localization/i18n';
import { colors } from '../../lib/core/theme';

type Props = {
  target: ChatMessage | null;
  onClose: () => void;
  onReact: (message: ChatMessage, emoji: string) => void;
  onReply: (message: ChatMessage) => void;
};

/** The sheet of a long-pressed message: the six reactions and the reply action. */
export function MessageActions({ target, onClose, onReact, onReply }: Props) {
  return (
    <Modal
      visible={target !== null}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={t('chat.messageActions')}
    >
      <View style={styles.frame}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t('chat.cancel')}
          testID="chat-actions-backdrop"
        />
        <View style={styles.sheet} testID="chat-actions">
          <Text style={styles.title} accessibilityRole="header">
            {t('chat.messageActions')}
          </Text>
          <View style={styles.reactions}>
            {CHAT_REACTIONS.map((emoji) => (
              <Pressable
                key={emoji}
                accessibilityRole="button"
                accessibilityLabel={emoji}
                onPress={() => target && onReact(target, emoji)}
                style={({ pressed }) => [styles.reaction, pressed && styles.pressed]}
                testID={`chat-react-${emoji}`}
              >
                <Text style={styles.emoji}>{emoji}</Text>
              </Pressable>
            ))}
          </View>
          <Pressable
            accessibilityRole="button"
            onPress={() => target && onReply(target)}
            style={({ pressed }) => [styles.reply, pressed && styles.pressed]}
            testID="chat-reply-action"
          >
            <Text style={styles.replyText}>{t('chat.replyToMessage2')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = directionalStyles({
  frame: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, backgroundColor: 'rgba(0,0,0,0.55)' },
  sheet: {
    backgroundColor: colors.card,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingHorizontal: 18,
    paddingTop: 16,
    paddingBottom: 28,
    gap: 14,
  },
  title: { color: colors.text, fontSize: 17, fontWeight: '700', textAlign: 'right' },
  // Always the written order, whatever the language.
  reactions: { flexDirection: 'row', justifyContent: 'space-between' },
  reaction: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: { fontSize: 26 },
  pressed: { opacity: 0.7 },
  reply: {
    minHeight: 48,
    borderRadius: 14,
    backgroundColor: colors.background,
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  replyText: { color: colors.text, fontSize: 16, fontWeight: '600', textAlign: 'right' },
});
