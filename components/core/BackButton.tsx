import { useRouter } from 'expo-router';
import { Pressable, Text } from 'react-native';

import { directionalStyles } from '../../lib/localization/directionalStyles';
import { backArrow, t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { colors } from '../../lib/core/theme';

const TOUCH_MARGIN = 10;

/** The header's way back to the previous screen of the stack. */
export function BackButton() {
  useLocale();
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('common.back')}
      hitSlop={TOUCH_MARGIN}
      onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
      testID="back-button"
    >
      <Text style={styles.glyph}>{backArrow()}</Text>
    </Pressable>
  );
}

const styles = directionalStyles({
  glyph: { color: colors.text, fontSize: 28, lineHeight: 32 },
});
