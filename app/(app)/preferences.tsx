import { PlainScreen } from '../../components/core/PlainScreen';
import { t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';

export default function Preferences() {
  useLocale();
  return <PlainScreen title={t('common.advancedMatching')} testID="preferences-screen" />;
}
