import { Text, View } from 'react-native';

import type { MemberStatus } from '../../lib/admin/types';
import { t } from '../../lib/localization/i18n';
import { adminStyles as styles } from './adminStyles';

export function StatusBadge({ status }: { status: MemberStatus }) {
  const suspended = status === 'suspended';
  return (
    <View style={[styles.badge, suspended && styles.suspendedBadge]}>
      <Text style={[styles.badgeText, suspended && styles.suspendedText]}>
        {suspended ? t('admin.suspended2') : t('admin.active2')}
      </Text>
    </View>
  );
}
