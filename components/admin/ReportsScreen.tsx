import { useCallback, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { adminApi } from '../../lib/admin/adminApi';
import { useAdminResource } from '../../lib/admin/useAdminResource';
import { t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { Chip } from '../core/Chip';
import { adminStyles as styles } from './adminStyles';
import { ReportCard } from './ReportCard';
import { SensitiveView } from './SensitiveView';

type Shown = 'open' | 'all';

/** Reports, open ones first, each with its evidence; a moderator marks them resolved. */
export function ReportsScreen() {
  useLocale();
  const [shown, setShown] = useState<Shown>('open');
  const load = useCallback(() => adminApi.reports(shown), [shown]);
  const { state, reload, act, confirm, confirming } = useAdminResource(load);
  const [resolving, setResolving] = useState<string | null>(null);

  async function resolve(reportId: string) {
    if (resolving !== null) return;
    setResolving(reportId);
    const done = await act(() => adminApi.resolve(reportId));
    setResolving(null);
    if (done) await reload();
  }

  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID="admin-reports">
      <Text style={styles.title} role="heading" aria-level={2}>
        {t('admin.openReports')}
      </Text>
      <Text style={styles.subtitle}>{t('admin.eventsNeedingReview')}</Text>
      <View style={styles.row} role="radiogroup" aria-label={t('admin.status')}>
        <Chip
          kind="radio"
          label={t('admin.open')}
          selected={shown === 'open'}
          onPress={() => setShown('open')}
          testID="admin-reports-open"
        />
        <Chip
          kind="radio"
          label={`${t('admin.open')} · ${t('admin.resolved')}`}
          selected={shown === 'all'}
          onPress={() => setShown('all')}
          testID="admin-reports-all"
        />
      </View>
      <SensitiveView state={state} confirming={confirming} onConfirm={confirm} onRetry={reload}>
        {({ reports, retentionDays }) => (
          <>
            <Text style={styles.muted}>
              {`${t('admin.deletedContentIsRetainedForUpTo')} ${retentionDays.deletedMember} ${t('admin.daysAndMarkedSeparately')}`}
            </Text>
            {reports.length === 0 ? <Text style={styles.text}>{t('admin.noOpenReports')}</Text> : null}
            {reports.map((report) => (
              <ReportCard
                key={report.id}
                report={report}
                resolving={resolving === report.id}
                onResolve={() => resolve(report.id)}
              />
            ))}
          </>
        )}
      </SensitiveView>
    </ScrollView>
  );
}
