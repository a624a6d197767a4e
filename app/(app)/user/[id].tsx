import { PlainScreen } from '../../../components/core/PlainScreen';
import { t } from '../../../lib/localization/i18n';
import { useLocale } from '../../../lib/localization/locale';

export default function UserProfile() {
  useLocale();
  return <PlainScreen title={t('gallery.profile')} testID="user-profile-screen" />;
}
