import { PlainScreen } from '../../components/PlainScreen';
import { t } from '../../lib/i18n';
import { useLocale } from '../../lib/locale';

export default function Preferences() {
  useLocale();
  return <PlainScreen title={t('common.advancedMatching')} testID="preferences-screen" />;
}
