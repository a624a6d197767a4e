import { PlainScreen } from '../../../components/PlainScreen';
import { t } from '../../../lib/i18n';
import { useLocale } from '../../../lib/locale';

export default function UserProfile() {
  useLocale();
  return <PlainScreen title={t('gallery.profile')} testID="user-profile-screen" />;
}
