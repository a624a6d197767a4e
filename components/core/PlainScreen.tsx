import { Text, View } from 'react-native';

import { directionalStyles } from '../../lib/localization/directionalStyles';
import { useLocale } from '../../lib/localization/locale';
import { colors } from '../../lib/core/theme';

/** A screen that shows only its heading, for screens whose content is still to come. */
export function PlainScreen({ title, testID }: { title: string; testID?: string }) {
  useLocale();
  return (
    <View style={styles.screen} role="main" testID={testID}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = directionalStyles({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20, backgroundColor: colors.background },
  // Stretched, so that a long word wraps at the screen's width instead of widening the page.
  title: { alignSelf: 'stretch', color: colors.text, fontSize: 24, fontWeight: '800', textAlign: 'center' },
});
