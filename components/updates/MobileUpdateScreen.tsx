import { Text, View } from 'react-native';

import { directionalStyles } from '../../lib/localization/directionalStyles';
import { t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import type { MobileRelease } from '../../lib/updates/mobileUpdate';
import { colors } from '../../lib/core/theme';
import { Button } from '../core/Button';
import { Heading } from '../core/Heading';
import { Logo } from '../core/Logo';

type Props = { release: MobileRelease; forced: boolean; onLater: () => void };

/** Announces a newer release; the download itself comes with the updater. */
export function MobileUpdateScreen({ release, forced, onLater }: Props) {
  useLocale();
  return (
    <View style={styles.screen} role="main">
      <Logo size={80} />
      <Heading style={styles.title}>
        {forced ? t('updates.updateRequiredToContinue') : t('updates.aNewVersionOfMarvuIsHere')}
      </Heading>
      <Text style={styles.body}>{`${t('updates.version')} ${release.version}`}</Text>
      {!forced && <Button variant="outline" label={t('updates.later')} onPress={onLater} />}
    </View>
  );
}

const styles = directionalStyles({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, backgroundColor: colors.background },
  title: { color: colors.text, fontSize: 22, fontWeight: '800', textAlign: 'center' },
  body: { color: colors.muted, fontSize: 15, textAlign: 'center' },
});
