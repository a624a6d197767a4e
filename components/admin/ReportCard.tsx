import { Link } from 'expo-router';
import { Text, View } from 'react-native';

import { evidenceText, israelTime, reasonLabel, reportMemberLine } from '../../lib/admin/format';
import type { AdminReport, ReportMember } from '../../lib/admin/types';
import { t } from '../../lib/localization/i18n';
import { Button } from '../core/Button';
import { adminStyles as styles } from './adminStyles';

function MemberName({ member }: { member: ReportMember }) {
  const line = reportMemberLine(member);
  if (member.deletedRetainedUntil !== null) return <Text style={styles.text}>{line}</Text>;
  return (
    <Link
      href={`/admin/users/${encodeURIComponent(member.id)}`}
      style={[styles.text, { minHeight: 44, textDecorationLine: 'underline' }]}
    >
      {member.suspended ? `${line} · ${t('admin.suspended2')}` : line}
    </Link>
  );
}

type Props = { report: AdminReport; resolving: boolean; onResolve?: () => void };

/** One report: the reason, the details, both members, the kept copy of their conversation, and the action. */
export function ReportCard({ report, resolving, onResolve }: Props) {
  const names = { reporter: report.reporter.displayName, target: report.target.displayName };
  return (
    <View
      style={styles.card}
      testID={`admin-report-${report.id}`}
      role="article"
      aria-label={reasonLabel(report.reason)}
    >
      <View style={styles.row}>
        <Text style={styles.strong}>{reasonLabel(report.reason)}</Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{report.status === 'open' ? t('admin.open') : t('admin.resolved')}</Text>
        </View>
        <Text style={styles.muted}>{israelTime(report.createdAt)}</Text>
      </View>
      <Text style={styles.text}>{report.details || t('admin.olderReportWithoutFurtherDetails')}</Text>
      <View style={styles.row}>
        <Text style={styles.label}>{t('admin.user')}</Text>
        <MemberName member={report.target} />
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>{t('admin.reportedBy')}</Text>
        <MemberName member={report.reporter} />
      </View>
      <Text style={styles.label}>{t('admin.conversationsAndMessages')}</Text>
      {report.evidence.length === 0 ? (
        <Text style={styles.muted}>{t('admin.noConversationsToShow')}</Text>
      ) : (
        <View style={{ gap: 6 }} testID={`admin-report-evidence-${report.id}`}>
          {report.evidence.map((message, index) => (
            <View key={index} style={styles.row}>
              <Text style={styles.label}>{message.fromReporter ? names.reporter : names.target}</Text>
              <Text style={styles.muted}>{israelTime(message.sentAt)}</Text>
              <Text style={[styles.text, { flexBasis: '100%' }]}>{evidenceText(message)}</Text>
            </View>
          ))}
        </View>
      )}
      {report.status === 'open' && onResolve ? (
        <Button
          variant="outline"
          label={resolving ? t('admin.loading') : t('admin.markAsResolved')}
          onPress={onResolve}
          disabled={resolving}
          testID={`admin-resolve-${report.id}`}
        />
      ) : null}
      {report.status === 'resolved' ? (
        <Text style={styles.muted}>
          {`${t('admin.resolved')} · ${israelTime(report.resolvedAt)}${report.resolvedBy ? ` · ${report.resolvedBy}` : ''}`}
        </Text>
      ) : null}
    </View>
  );
}
