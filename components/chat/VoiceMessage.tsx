import { Text, View } from 'react-native';

import { mediaSource } from '../../lib/core/api';
import { colors } from '../../lib/core/theme';
import { PLAYER_STATUS_INTERVAL_MS, togglePlayback, voicePlayerView } from '../../lib/chat/voicePlayer';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { useVoicePlayer } from '../../lib/platform/audio';
import { TouchArea } from '../core/TouchArea';

type Props = {
  audioUrl: string;
  signedAudioUrl?: string | null;
  audioDurationMs: number | null | undefined;
  own: boolean;
  longPressMs: number;
  onLongPress: () => void;
  testID?: string;
};

/** The player of a voice message: play or pause, the progress and the whole length. */
export function VoiceMessage({
  audioUrl,
  signedAudioUrl,
  audioDurationMs,
  own,
  longPressMs,
  onLongPress,
  testID,
}: Props) {
  // A new object each time; the player loads again only for a new address or header.
  const source = mediaSource(audioUrl, signedAudioUrl) ?? null;
  const { player, status } = useVoicePlayer(source, PLAYER_STATUS_INTERVAL_MS, audioDurationMs);
  const view = voicePlayerView(status, audioDurationMs);
  return (
    <View style={styles.row} testID={testID}>
      <TouchArea
        accessibilityRole="button"
        accessibilityLabel={view.label}
        onPress={() => void togglePlayback(player, status)}
        onLongPress={onLongPress}
        delayLongPress={longPressMs}
        style={styles.playArea}
        testID={testID ? `${testID}-play` : undefined}
      >
        <View style={[styles.play, own ? styles.ownPlay : styles.otherPlay]}>
          <Text style={[styles.playIcon, own ? styles.ownIcon : styles.otherIcon]}>{view.icon}</Text>
        </View>
      </TouchArea>
      <View style={[styles.track, own ? styles.ownTrack : styles.otherTrack]}>
        <View style={[styles.fill, own ? styles.ownFill : styles.otherFill, { width: `${view.progress}%` }]} />
      </View>
      <Text
        style={[styles.length, own ? styles.ownLength : styles.otherLength]}
        testID={testID ? `${testID}-length` : undefined}
      >
        {view.length}
      </Text>
    </View>
  );
}

const OWN_TEXT = '#1a0710';

const styles = directionalStyles({
  // Play, progress, length: left to right in both languages.
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, minWidth: 220, paddingVertical: 2 },
  // The row keeps its size: the touch area reaches over the bubble's padding.
  playArea: { margin: -3 },
  play: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  ownPlay: { backgroundColor: 'rgba(255,255,255,0.35)' },
  otherPlay: { backgroundColor: colors.pink },
  playIcon: { fontSize: 15, fontWeight: '800' },
  ownIcon: { color: OWN_TEXT },
  otherIcon: { color: '#1a0710' },
  track: { flex: 1, height: 4, borderRadius: 2, overflow: 'hidden' },
  ownTrack: { backgroundColor: 'rgba(26,7,16,0.25)' },
  otherTrack: { backgroundColor: colors.line },
  fill: { height: 4, borderRadius: 2 },
  ownFill: { backgroundColor: OWN_TEXT },
  otherFill: { backgroundColor: colors.pink },
  length: { fontSize: 13, fontVariant: ['tabular-nums'], writingDirection: 'ltr' },
  ownLength: { color: OWN_TEXT },
  otherLength: { color: colors.muted },
});
