import { useCallback } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { adminApi } from '../../lib/admin/adminApi';
import { formatBytes, formatUptime } from '../../lib/admin/charts';
import { useAdminResource } from '../../lib/admin/useAdminResource';
import { t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { Button } from '../core/Button';
import { adminStyles as styles } from './adminStyles';
import { SensitiveView } from './SensitiveView';

function Figure({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.strong}>{value}</Text>
    </View>
  );
}

/** What this service node and its storage use. */
export function ResourcesScreen() {
  useLocale();
  const load = useCallback(() => adminApi.resources(), []);
  const { state, reload, confirm, confirming } = useAdminResource(load);
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID="admin-resources">
      <Text style={styles.title} role="heading" aria-level={2}>
        {t('admin.resourceUsage')}
      </Text>
      <Button variant="outline" label={t('admin.refresh')} onPress={reload} />
      <SensitiveView
        state={state}
        confirming={confirming}
        onConfirm={confirm}
        onRetry={reload}
        loadingText={t('admin.loadingResourceData')}
      >
        {(usage) => (
          <>
            <Figure
              label={t('admin.database')}
              value={formatBytes(usage.database.bytes)}
              testID="admin-resource-database"
            />
            <Figure
              label={t('admin.photoStorage')}
              value={`${usage.media.files} · ${formatBytes(usage.media.bytes)}`}
            />
            <Figure label={t('admin.processMemory')} value={formatBytes(usage.memory.rssBytes)} />
            <Figure
              label={t('admin.nodeJsHeap')}
              value={t('admin.of', {
                value1: formatBytes(usage.memory.heapUsedBytes),
                value2: formatBytes(usage.memory.heapTotalBytes),
              })}
            />
            <Figure label={t('admin.uptime')} value={formatUptime(usage.uptimeSeconds)} />
            <Figure label={t('admin.errors')} value={t('admin.errorsIn24Hours', { value1: usage.errorsIn24Hours })} />
          </>
        )}
      </SensitiveView>
    </ScrollView>
  );
}
