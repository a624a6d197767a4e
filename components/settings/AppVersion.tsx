import { Text } from 'react-native';

import { colors } from '../../lib/core/theme';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { useLocale } from '../../lib/localization/locale';
import { appInfo } from '../../lib/platform/appInfo';
import { leftToRight, versionLine } from '../../lib/settings/settings';

export function AppVersion() {
  useLocale();
  return (
    <Text selectable style={styles.line} testID="app-version">
      {leftToRight((slot) => versionLine(appInfo(), slot))}
    </Text>
  );
}

const styles = directionalStyles({
  // Left to right in both languages: it is a version, not a sentence.
  line: { color: colors.muted, fontSize: 13, textAlign: 'center', writingDirection: 'ltr' },
});
