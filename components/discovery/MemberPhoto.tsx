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

/**
 * A member's photo filling its box, or the placeholder with the name's initial. Decorative: the
 * name stands beside it, so screen readers skip it (the web image's fade copies carry no alt).
 */
export function MemberPhoto({ uri, name, variant, style }: Props) {
  const [failed, setFailed] = useState<string | null>(null);
  const showPhoto = uri !== null && uri !== '' && failed !== uri;
  return (
    <View style={[styles.frame, style]} aria-hidden>
      {showPhoto ? (
        <Image
          source={{ uri }}
          style={styles.fill}
          contentFit="cover"
          cachePolicy="memory-disk"
          recyclingKey={uri}
          transition={120}
          accessible={false}
          alt=""
          onError={() => setFailed(uri)}
          testID="member-photo"
        />
      ) : (
        <View style={[styles.fill, styles.placeholder]} aria-hidden testID="member-photo-placeholder">
          <View style={variant === 'large' ? styles.badgeLarge : styles.badge}>
            <Text style={variant === 'large' ? styles.initialLarge : styles.initial}>{nameInitial(name)}</Text>
          </View>
        </View>
      )}
    </View>
  );
}

const styles = directionalStyles({
  frame: { overflow: 'hidden', backgroundColor: colors.placeholder },
  fill: { width: '100%', height: '100%' },
  placeholder: { backgroundColor: colors.placeholder, alignItems: 'center', justifyContent: 'center' },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.placeholderMark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeLarge: {
    width: 112,
    height: 112,
    borderRadius: 56,
    backgroundColor: colors.placeholderMark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: colors.text, fontSize: 22, fontWeight: '800', textAlign: 'center' },
  initialLarge: { color: colors.text, fontSize: 48, fontWeight: '800', textAlign: 'center' },
});
