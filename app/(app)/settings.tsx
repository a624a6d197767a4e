import { PlainScreen } from '../../components/core/PlainScreen';
import { t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';

export default function Settings() {
  useLocale();
  return <PlainScreen title={t('common.settings')} testID="settings-screen" />;
}
