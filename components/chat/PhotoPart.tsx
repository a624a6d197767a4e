import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { ChatMessage } from '../../lib/chat/conversation';
import { ephemeralView, isLive, PHOTO_TICK_MS, remainingSeconds } from '../../lib/chat/photos';
import { mediaSource, type MediaSource } from '../../lib/core/api';
import { colors } from '../../lib/core/theme';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { t } from '../../lib/localization/i18n';

type Props = {
  message: ChatMessage;
  own: boolean;
  longPressMs: number;
  onLongPress: () => void;
  onEnlarge: (source: MediaSource) => void;
  onOpen: (message: ChatMessage) => void;
};

/** The photo of an image message: an ordinary photo, a disappearing one, or what is left of it. */
export function PhotoPart({ message, own, longPressMs, onLongPress, onEnlarge, onOpen }: Props) {
  if (message.viewSeconds)
    return (
      <Ephemeral message={message} own={own} longPressMs={longPressMs} onLongPress={onLongPress} onOpen={onOpen} />
    );
  const source = mediaSource(message.imageUrl, message.signedImageUrl);
  if (!source) return <Text style={[styles.state, own && styles.ownText]}>{t('chat.photoDeleted')}</Text>;
  return (
    <Pressable
      role="button"
      accessibilityLabel={t('chat.photo')}
      onPress={() => onEnlarge(source)}
      onLongPress={onLongPress}
      delayLongPress={longPressMs}
      testID={`chat-photo-${message.id}`}
    >
      {/* The button carries the label; the web image takes an empty alt from an empty label. */}
      <Image source={source} style={styles.photo} contentFit="cover" accessible={false} accessibilityLabel="" />
    </Pressable>
  );
}

type EphemeralProps = Omit<Props, 'onEnlarge'>;

export function Ephemeral({ message, own, longPressMs, onLongPress, onOpen }: EphemeralProps) {
  const url = mediaSource(message.imageUrl, message.signedImageUrl)?.uri;
  const [locallyExpired, setLocallyExpired] = useState(false);
  const [remaining, setRemaining] = useState<number | null>(null);
  const live = isLive(message, url, locallyExpired);
  const expiresAt = message.expiresAt;

  useEffect(() => {
    if (!live || !expiresAt) return;
    const tick = () => {
      const left = remainingSeconds(expiresAt, Date.now());
      if (left <= 0) setLocallyExpired(true);
      else setRemaining(left);
    };
    tick();
    const timer = setInterval(tick, PHOTO_TICK_MS);
    return () => clearInterval(timer);
  }, [live, expiresAt]);

  const view = ephemeralView(message, own, url, locallyExpired, remaining);
  const testID = `chat-ephemeral-${message.id}`;
  switch (view.kind) {
    case 'deleted':
      return (
        <Text style={[styles.state, own && styles.ownText]} testID={testID}>
          {t('chat.photoDeleted')}
        </Text>
      );
    case 'beingViewed':
      return (
        <Text style={[styles.state, own && styles.ownText]} testID={testID}>
          {t('chat.beingViewedNow')}
        </Text>
      );
    case 'onScreen':
      return (
        <Text style={styles.state} testID={testID}>
          {t('chat.onScreen', { value1: view.seconds })}
        </Text>
      );
    case 'waiting':
      return (
        <Text style={[styles.state, own && styles.ownText]} testID={testID}>
          {`${t('chat.waitingToBeViewed')} ${view.seconds} ${t('chat.sec')}`}
        </Text>
      );
    case 'tile':
      return (
        <Pressable
          role="button"
          onPress={() => onOpen(message)}
          onLongPress={onLongPress}
          delayLongPress={longPressMs}
          style={styles.tile}
          testID={testID}
        >
          <View style={styles.tileInner}>
            <Text style={styles.tileSeconds}>{view.seconds}</Text>
            <Text style={styles.tileLabel}>{t('chat.secondsToView')}</Text>
          </View>
        </Pressable>
      );
  }
}

const OWN_TEXT = '#1a0710';

const styles = directionalStyles({
  photo: { width: 148, height: 168, borderRadius: 12, backgroundColor: colors.background },
  state: { color: colors.text, fontSize: 14, fontStyle: 'italic', textAlign: 'right' },
  ownText: { color: OWN_TEXT },
  tile: {
    minWidth: 112,
    minHeight: 72,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.pink,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  tileInner: { alignItems: 'center' },
  tileSeconds: { color: colors.pink, fontSize: 28, fontWeight: '800' },
  tileLabel: { color: colors.text, fontSize: 12 },
});
