import { PlainScreen } from '../../components/PlainScreen';
import { t } from '../../lib/i18n';
import { useLocale } from '../../lib/locale';

export default function Settings() {
  useLocale();
  return <PlainScreen title={t('common.settings')} testID="settings-screen" />;
}
