import { useRouter } from 'expo-router';
import { Text } from 'react-native';

import { directionalStyles } from '../../lib/localization/directionalStyles';
import { backArrow, t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { colors } from '../../lib/core/theme';
import { TouchArea } from './TouchArea';

/** The header's way back to the previous screen of the stack. */
export function BackButton() {
  useLocale();
  const router = useRouter();
  return (
    <TouchArea
      accessibilityRole="button"
      accessibilityLabel={t('common.back')}
      onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
      style={styles.area}
      testID="back-button"
    >
      <Text style={styles.glyph}>{backArrow()}</Text>
    </TouchArea>
  );
}

const styles = directionalStyles({
  // Ten points beyond the glyph on every side.
  area: { paddingHorizontal: 10, paddingVertical: 10 },
  glyph: { color: colors.text, fontSize: 28, lineHeight: 32 },
});
