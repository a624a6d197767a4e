/*
 * Draws one entry of the conversation list from a match, deriving the picture address, the preview
 * line and the unread number through library helpers. It keeps no state and does not change the
 * match: a tap and a long press only hand it back to the parent. Without a picture address, the
 * name's initial takes the avatar's place at the same size.
 */
import { Image, Pressable, Text, View } from 'react-native';

import { mediaUrl } from '../../lib/core/api';
import { avatarPath, previewLine, type Match } from '../../lib/chat/chatsList';
import { nameInitial } from '../../lib/core/nameInitial';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { unreadNumber } from '../../lib/realtime/unreadCounts';
import { colors } from '../../lib/core/theme';

/**
 * Hold time in milliseconds before onDelete is called; a shorter press counts as a tap and opens
 * the conversation.
 */
export const LONG_PRESS_MS = 350;

/**
 * Both callbacks get the whole match, so a parent can pass the same two functions to every row.
 */
type Props = {
  match: Match;
  onOpen: (match: Match) => void;
  /**
   * Called on the long press itself, with no question asked here; any confirmation is the parent's
   * task.
   */
  onDelete: (match: Match) => void;
};

/**
 * One conversation: avatar, name over the last message's preview, and the unread number. The row
 * is read out by what it shows, so that its name holds its visible text.
 */
export function ChatRow({ match, onOpen, onDelete }: Props) {
  // Depends on the path chosen by avatarPath; an empty or missing result selects the placeholder
  // below.
  const photo = mediaUrl(avatarPath(match));
  // Used twice: as the visible name and as the source of the placeholder's initial.
  const name = match.profile.displayName;
  // Goes through unreadNumber before the comparison below, so the badge depends on a number above
  // zero: 0 draws nothing, 3 draws "3".
  const unread = unreadNumber(match.unreadCount);
  // The Pressable has no accessibilityLabel, so a screen reader builds the row's name from the
  // texts inside. The placeholder is marked aria-hidden to keep the lone initial out of that name.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(match)}
      onLongPress={() => onDelete(match)}
      delayLongPress={LONG_PRESS_MS}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`chats-row-${match.id}`}
    >
      {photo ? (
        <Image source={{ uri: photo }} style={styles.avatar} accessibilityIgnoresInvertColors />
      ) : (
        <View style={[styles.avatar, styles.placeholder]} aria-hidden>
          <Text style={styles.initial}>{nameInitial(name)}</Text>
        </View>
      )}
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.preview} numberOfLines={1}>
          {previewLine(match)}
        </Text>
      </View>
      {unread > 0 && (
        <View style={styles.badge}>
          <Text style={styles.badgeText} testID={`chats-unread-${match.id}`}>
            {String(unread)}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

// The row keeps its written order in both languages; its texts stand at the column's right edge.
const styles = directionalStyles({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  pressed: { opacity: 0.85 },
  avatar: { width: 52, height: 52, borderRadius: 26, backgroundColor: colors.placeholder },
  placeholder: { backgroundColor: colors.placeholderMark, alignItems: 'center', justifyContent: 'center' },
  initial: { color: colors.text, fontSize: 20, fontWeight: '700' },
  texts: { flex: 1, alignItems: 'flex-end', gap: 3 },
  name: { color: colors.text, fontSize: 16, fontWeight: '700', maxWidth: '100%' },
  preview: { color: colors.muted, fontSize: 14, maxWidth: '100%' },
  badge: {
    minWidth: 24,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 7,
    backgroundColor: colors.pink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#ffffff', fontSize: 13, fontWeight: '800' },
});
