import { memo, useRef } from 'react';
import { Animated, Image, Pressable, Text, View } from 'react-native';

import { mediaUrl } from '../../lib/core/api';
import { colors } from '../../lib/core/theme';
import { scoreTier } from '../../lib/discovery/feed';
import { distanceLabel, type ProfileCard } from '../../lib/discovery/profileCard';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { t } from '../../lib/localization/i18n';
import { MemberPhoto } from './MemberPhoto';

const logo = require('../../assets/logo.png');

export const TIER_STRIP_HEIGHT = 26;

type Props = {
  card: ProfileCard;
  online: boolean;
  width: number;
  height: number;
  onOpen: (card: ProfileCard) => void;
  /** The language, so that a memoised card draws again when it changes. */
  language: string;
};

/** One member in the grid: photo, online dot, name and distance, and the score tier under it. */
export const DiscoverCard = memo(function DiscoverCard({ card, online, width, height, onOpen }: Props) {
  const dim = useRef(new Animated.Value(1)).current;
  const press = (toValue: number) => Animated.timing(dim, { toValue, duration: 90, useNativeDriver: true }).start();
  const photo = mediaUrl(card.thumbnailUrl || card.imageUrl);
  const distance = distanceLabel(card.distanceKm);
  const tier = scoreTier(card.preferenceScore);
  const title = `${card.displayName}, ${card.age}`;

  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(card)}
      onPressIn={() => press(0.7)}
      onPressOut={() => press(1)}
      testID={`discover-card-${card.id}`}
      style={{ width }}
    >
      <Animated.View style={{ opacity: dim }}>
        <View style={[styles.photoBox, { width, height }]}>
          <MemberPhoto uri={photo || null} name={card.displayName} variant="card" style={styles.photo} />
          {online && (
            <View style={styles.dot} role="img" aria-label={t('common.online')} testID={`discover-online-${card.id}`} />
          )}
          <View style={styles.band}>
            <Text style={styles.name} numberOfLines={1}>
              {title}
            </Text>
            {distance !== null && (
              <Text style={styles.distance} numberOfLines={1}>
                {distance}
              </Text>
            )}
          </View>
        </View>
        <View style={styles.stripSpace}>
          {tier && (
            <View style={styles.strip} testID={`discover-tier-${card.id}`}>
              <Image source={logo} style={styles.stripLogo} accessibilityIgnoresInvertColors aria-hidden />
              <Text style={styles.stripText}>{` ${t('common.score')} `}</Text>
              <View style={[styles.tierBox, { borderColor: tier.color }]}>
                <Text style={[styles.tierLetter, { color: tier.color }]}>{tier.letter}</Text>
              </View>
            </View>
          )}
        </View>
      </Animated.View>
    </Pressable>
  );
});

const styles = directionalStyles({
  photoBox: {
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: colors.placeholder,
    borderWidth: 1,
    borderColor: colors.line,
  },
  photo: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  dot: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: colors.online,
    borderWidth: 2,
    borderColor: colors.card,
  },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 8,
    paddingTop: 14,
    paddingBottom: 7,
    backgroundColor: 'rgba(7, 9, 16, 0.68)',
  },
  name: { color: colors.text, fontSize: 13, fontWeight: '800', textAlign: 'right' },
  distance: { color: '#d6dbe6', fontSize: 11, fontWeight: '600', textAlign: 'right', marginTop: 1 },
  stripSpace: { height: TIER_STRIP_HEIGHT, justifyContent: 'center' },
  // Laid out left to right in both languages.
  strip: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  stripLogo: { width: 16, height: 16, borderRadius: 8 },
  stripText: { color: colors.muted, fontSize: 11, fontWeight: '700' },
  tierBox: {
    minWidth: 20,
    height: 18,
    borderRadius: 5,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 3,
  },
  tierLetter: { fontSize: 11, fontWeight: '900' },
});
