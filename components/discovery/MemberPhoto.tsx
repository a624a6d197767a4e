import { Image } from 'expo-image';
import { useState } from 'react';
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { nameInitial } from '../../lib/core/nameInitial';
import { colors } from '../../lib/core/theme';
import { directionalStyles } from '../../lib/localization/directionalStyles';

type Props = {
  uri: string | null;
  name: string;
  variant: 'card' | 'large';
  style?: StyleProp<ViewStyle>;
};

/** A member's photo, or a dark field with the name's initial in a round badge. */
export function MemberPhoto({ uri, name, variant, style }: Props) {
  // A photo that cannot be loaded shows the initial instead of an empty field.
  const [failed, setFailed] = useState<string | null>(null);
  if (uri && uri !== failed) {
    return (
      <View style={[styles.photo, style]}>
        <Image
          source={{ uri }}
          style={styles.fill}
          contentFit="cover"
          onError={() => setFailed(uri)}
          accessibilityLabel={name}
          alt={name}
          testID="member-photo"
        />
      </View>
    );
  }
  const large = variant === 'large';
  return (
    <View style={[styles.photo, styles.placeholder, style]} aria-hidden testID="member-photo-placeholder">
      <View style={large ? styles.largeBadge : styles.cardBadge}>
        <Text style={large ? styles.largeInitial : styles.cardInitial}>{nameInitial(name)}</Text>
      </View>
    </View>
  );
}

const styles = directionalStyles({
  photo: { backgroundColor: colors.placeholder, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  cardBadge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.placeholderMark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  largeBadge: {
    width: 132,
    height: 132,
    borderRadius: 66,
    backgroundColor: colors.placeholderMark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardInitial: { color: colors.text, fontSize: 20, fontWeight: '800' },
  largeInitial: { color: colors.text, fontSize: 56, fontWeight: '800' },
});
