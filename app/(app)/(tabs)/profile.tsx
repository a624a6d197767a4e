import { PlainScreen } from '../../../components/core/PlainScreen';
import { t } from '../../../lib/localization/i18n';
import { useLocale } from '../../../lib/localization/locale';

export default function Profile() {
  useLocale();
  return <PlainScreen title={t('gallery.profile')} testID="profile-screen" />;
}
