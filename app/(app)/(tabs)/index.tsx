import { Text, View } from 'react-native';

import { Button } from '../../../components/core/Button';
import { Heading } from '../../../components/core/Heading';
import { directionalStyles } from '../../../lib/localization/directionalStyles';
import { t } from '../../../lib/localization/i18n';
import { useLocale } from '../../../lib/localization/locale';
import { useSession } from '../../../lib/core/session';
import { colors } from '../../../lib/core/theme';

export default function Discover() {
  useLocale();
  const { session, signOut } = useSession();
  return (
    <View style={styles.screen} role="main" testID="signed-in-home">
      <Heading style={styles.title}>{t('common.whoSNearby')}</Heading>
      <Text style={styles.muted}>{session?.user.email}</Text>
      <Button variant="outline" label={t('common.signOut')} onPress={signOut} />
    </View>
  );
}

const styles = directionalStyles({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, backgroundColor: colors.background },
  title: { color: colors.text, fontSize: 24, fontWeight: '800', textAlign: 'center' },
  muted: { color: colors.muted, fontSize: 15, textAlign: 'center' },
});
