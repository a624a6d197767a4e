import { useRouter } from 'expo-router';
import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { directionalStyles } from '../../lib/localization/directionalStyles';
import { t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { useSession } from '../../lib/core/session';
import { colors } from '../../lib/core/theme';
import { Button } from './Button';
import { Heading } from './Heading';
import { Logo } from './Logo';

/**
 * An address that leads nowhere: says so and leads back, or, with nothing to go back to, to the
 * first screen open to the user (a guarded screen ignores being navigated to).
 */
export function NotFoundScreen() {
  useLocale();
  const router = useRouter();
  const { session } = useSession();
  const home = session ? '/' : '/sign-in';
  return (
    <SafeAreaView style={styles.screen}>
      <View role="main" style={styles.content} testID="not-found-screen">
        <Logo size={80} />
        <Heading style={styles.title}>{t('common.pageNotFound')}</Heading>
        <Button
          variant="outline"
          label={t('common.back')}
          onPress={() => (router.canGoBack() ? router.back() : router.replace(home))}
          testID="not-found-back"
        />
      </View>
    </SafeAreaView>
  );
}

const styles = directionalStyles({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 18, padding: 24 },
  title: { color: colors.text, fontSize: 24, fontWeight: '800', textAlign: 'center' },
});
