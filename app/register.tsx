import { useRouter } from 'expo-router';
import { Text, View } from 'react-native';

import { Button } from '../components/Button';
import { directionalStyles } from '../lib/directionalStyles';
import { t } from '../lib/i18n';
import { useLocale } from '../lib/locale';
import { colors } from '../lib/theme';

export default function Register() {
  useLocale();
  const router = useRouter();
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>{t('auth.createAccount')}</Text>
      <Button variant="link" label={t('auth.backToSignIn')} onPress={() => router.back()} />
    </View>
  );
}

const styles = directionalStyles({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, backgroundColor: colors.background },
  title: { color: colors.text, fontSize: 24, fontWeight: '800', textAlign: 'center' },
});
