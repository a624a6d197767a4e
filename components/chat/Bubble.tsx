import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { reactionBadges, replySummary, textDirection, type ChatMessage } from '../../lib/chat/conversation';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { t } from '../../lib/localization/i18n';
import type { MediaSource } from '../../lib/core/api';
import { colors } from '../../lib/core/theme';
import { ChatMessageText } from './ChatMessageText';
import { PhotoPart } from './PhotoPart';
import { VoiceMessage } from './VoiceMessage';

export const BUBBLE_LONG_PRESS_MS = 450;

type Props = {
  message: ChatMessage;
  own: boolean;
  rtl: boolean;
  highlighted: boolean;
  /** The message's time, as the member's language writes it; empty when unknown. */
  time: string;
  /** The day's name on the separator line above the message, when it starts a day. */
  day: string | null;
  onActions: (message: ChatMessage) => void;
  onJump: (messageId: string) => void;
  onEnlarge: (source: MediaSource) => void;
  onOpenPhoto: (message: ChatMessage) => void;
};

/** One message. Drawn again only when its own props change, so long lists stay smooth. */
export const Bubble = memo(function Bubble({
  message,
  own,
  rtl,
  highlighted,
  time,
  day,
  onActions,
  onJump,
  onEnlarge,
  onOpenPhoto,
}: Props) {
  const quote = message.replyTo;
  const badges = reactionBadges(message.reactions);
  // The corner nearest the bubble's own edge is the tail.
  const tailAtRight = own === rtl;
  const interfaceDirection = rtl ? 'rtl' : 'ltr';
  const quoteSummary = quote ? replySummary(quote) : '';
  // A quote reads in its own text's direction, whatever the interface language.
  const nameStyle = directed(textDirection(quote?.senderName, interfaceDirection));
  const summaryStyle = directed(textDirection(quoteSummary, interfaceDirection));
  return (
    <>
      {day ? (
        <View style={styles.day} testID={`chat-day-${message.id}`}>
          <View style={styles.dayLine} />
          <Text style={styles.dayText}>{day}</Text>
          <View style={styles.dayLine} />
        </View>
      ) : null}
      <View style={own ? styles.ownRow : styles.otherRow}>
        <Pressable
          onLongPress={() => onActions(message)}
          delayLongPress={BUBBLE_LONG_PRESS_MS}
          accessibilityHint={t('chat.longPressForRepliesAndReactions')}
          style={[
            styles.bubble,
            own ? styles.own : styles.other,
            tailAtRight ? styles.tailRight : styles.tailLeft,
            highlighted && styles.highlighted,
          ]}
          testID={`chat-bubble-${message.id}`}
        >
          {quote && (
            <Pressable
              onPress={quote.id ? () => onJump(quote.id!) : undefined}
              disabled={!quote.id}
              accessibilityRole={quote.id ? 'button' : undefined}
              style={[
                styles.quote,
                own ? styles.ownQuote : styles.otherQuote,
                rtl ? styles.quoteBarRight : styles.quoteBarLeft,
              ]}
              testID={`chat-quote-${message.id}`}
            >
              <Text style={[styles.quoteName, own && styles.ownText, nameStyle]} numberOfLines={1}>
                {quote.senderName}
              </Text>
              <Text
                style={[styles.quoteText, own ? styles.ownQuoteText : styles.otherQuoteText, summaryStyle]}
                numberOfLines={1}
              >
                {quoteSummary}
              </Text>
            </Pressable>
          )}
          {message.type === 'image' && (
            <PhotoPart
              message={message}
              own={own}
              longPressMs={BUBBLE_LONG_PRESS_MS}
              onLongPress={() => onActions(message)}
              onEnlarge={onEnlarge}
              onOpen={onOpenPhoto}
            />
          )}
          {message.type === 'voice' && message.audioUrl ? (
            <VoiceMessage
              audioUrl={message.audioUrl}
              signedAudioUrl={message.signedAudioUrl}
              audioDurationMs={message.audioDurationMs}
              own={own}
              longPressMs={BUBBLE_LONG_PRESS_MS}
              onLongPress={() => onActions(message)}
              testID={`chat-voice-${message.id}`}
            />
          ) : null}
          {message.body ? <ChatMessageText body={message.body} style={[styles.body, own && styles.ownText]} /> : null}
          {badges.length > 0 && (
            <View style={styles.badges}>
              {badges.map((badge) => (
                <Text key={badge.emoji} style={styles.badge}>
                  {badge.label}
                </Text>
              ))}
            </View>
          )}
          {time ? (
            // At the end of the reading direction, under the content.
            <Text
              style={[styles.time, own ? styles.ownTime : styles.otherTime, rtl ? styles.atLeft : styles.atRight]}
              testID={`chat-time-${message.id}`}
            >
              {time}
            </Text>
          ) : null}
        </Pressable>
      </View>
    </>
  );
});

const directed = (direction: 'rtl' | 'ltr') =>
  ({ writingDirection: direction, textAlign: direction === 'rtl' ? 'right' : 'left' }) as const;

// White on `mine` is too faint for 15-point text; this dark ink reads at more than 5:1.
const OWN_TEXT = '#1a0710';

const styles = directionalStyles({
  // Written for Hebrew: own messages at the right (the reading start), the other's at the left.
  ownRow: { flexDirection: 'row-reverse', justifyContent: 'flex-start', paddingHorizontal: 12, paddingVertical: 3 },
  otherRow: { flexDirection: 'row-reverse', justifyContent: 'flex-end', paddingHorizontal: 12, paddingVertical: 3 },
  bubble: {
    maxWidth: '78%',
    borderRadius: 18,
    paddingHorizontal: 13,
    paddingVertical: 8,
    borderWidth: 2,
    borderColor: 'transparent',
    gap: 4,
  },
  own: { backgroundColor: colors.mine },
  other: { backgroundColor: colors.card },
  tailRight: { borderBottomRightRadius: 5 },
  tailLeft: { borderBottomLeftRadius: 5 },
  highlighted: { borderColor: colors.purple },
  body: { color: colors.text, fontSize: 15, lineHeight: 21, textAlign: 'right' },
  ownText: { color: OWN_TEXT },
  quote: { borderRadius: 10, paddingHorizontal: 9, paddingVertical: 5 },
  // The accent bar stands at the reading start of the interface.
  quoteBarRight: { borderRightWidth: 3 },
  quoteBarLeft: { borderLeftWidth: 3 },
  ownQuote: { backgroundColor: 'rgba(255,255,255,0.22)', borderColor: OWN_TEXT },
  otherQuote: { backgroundColor: 'rgba(255,255,255,0.06)', borderColor: colors.pink },
  quoteName: { color: colors.text, fontSize: 12, fontWeight: '700', textAlign: 'right' },
  quoteText: { fontSize: 13, textAlign: 'right' },
  ownQuoteText: { color: OWN_TEXT },
  otherQuoteText: { color: colors.muted },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 2 },
  time: { fontSize: 11, lineHeight: 14, writingDirection: 'ltr' },
  ownTime: { color: OWN_TEXT },
  otherTime: { color: colors.muted },
  atLeft: { alignSelf: 'flex-start' },
  atRight: { alignSelf: 'flex-end' },
  // The day's name between two lines, across the list.
  day: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 10 },
  dayLine: { flex: 1, height: 1, backgroundColor: colors.line },
  dayText: { color: colors.muted, fontSize: 12, fontWeight: '700', textAlign: 'center' },
  badge: {
    color: colors.text,
    fontSize: 13,
    backgroundColor: colors.background,
    borderRadius: 10,
    overflow: 'hidden',
    paddingHorizontal: 7,
    paddingVertical: 2,
  },
});
