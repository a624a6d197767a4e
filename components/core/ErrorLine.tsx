import { Text } from 'react-native';

import { directionalStyles } from '../../lib/localization/directionalStyles';
import { localizeError } from '../../lib/localization/i18n';
import { colors } from '../../lib/core/theme';

/** A stored error or notice, localized again each time it is drawn. */
export function ErrorLine({ message }: { message: string }) {
  const text = localizeError(message);
  if (!text) return null;
  return (
    <Text accessibilityRole="alert" style={styles.error}>
      {text}
    </Text>
  );
}

const styles = directionalStyles({
  error: { color: colors.danger, textAlign: 'center', fontSize: 14, lineHeight: 20 },
});
