import { PlainScreen } from '../../../components/PlainScreen';
import { t } from '../../../lib/i18n';
import { useLocale } from '../../../lib/locale';

export default function Profile() {
  useLocale();
  return <PlainScreen title={t('gallery.profile')} testID="profile-screen" />;
}
