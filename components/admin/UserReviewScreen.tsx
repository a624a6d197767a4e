import { Link, useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';
// react-native's own Image: expo-image, shared with the later screens' script, would join the first download.
import { Image, ScrollView, Text, View } from 'react-native';

import { adminApi } from '../../lib/admin/adminApi';
import { auditLabel, israelTime } from '../../lib/admin/format';
import { useAdminResource } from '../../lib/admin/useAdminResource';
import { mediaUrl } from '../../lib/core/api';
import { t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { Button } from '../core/Button';
import { adminStyles as styles } from './adminStyles';
import { ReportCard } from './ReportCard';
import { SensitiveView } from './SensitiveView';
import { StatusBadge } from './StatusBadge';

function Field({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.text}>{value}</Text>
    </View>
  );
}

/** One member for review: account, presence, profile, photos, reports and the moderators' actions. */
export function UserReviewScreen() {
  useLocale();
  const { id } = useLocalSearchParams<{ id: string }>();
  const memberId = typeof id === 'string' ? id : '';
  const load = useCallback(() => adminApi.user(memberId), [memberId]);
  const { state, reload, act, confirm, confirming } = useAdminResource(load);
  const [changing, setChanging] = useState(false);

  async function toggle(suspend: boolean) {
    if (changing) return;
    setChanging(true);
    const done = await act(() => adminApi.setStatus(memberId, suspend ? 'suspended' : 'active'));
    setChanging(false);
    if (done) await reload();
  }

  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID="admin-user-review">
      <Link href="/admin/users" style={[styles.notice, { minHeight: 44 }]}>
        {t('admin.backToUsers')}
      </Link>
      <Text style={styles.title} role="heading" aria-level={2}>
        {t('admin.userReview')}
      </Text>
      <SensitiveView state={state} confirming={confirming} onConfirm={confirm} onRetry={reload}>
        {(member) => (
          <>
            <View style={styles.card}>
              <View style={styles.row}>
                <Text style={styles.strong}>{member.displayName}</Text>
                <StatusBadge status={member.status} />
              </View>
              <Text style={styles.sectionTitle} role="heading" aria-level={3}>
                {t('admin.account')}
              </Text>
              <Field label={t('admin.id')} value={member.id} />
              <Field label={t('auth.email')} value={member.email} />
              <Field label={t('admin.registered')} value={israelTime(member.registeredAt)} />
              <Field label={t('admin.lastActive')} value={israelTime(member.lastActiveAt)} />
              <Field label={t('admin.presence')} value={member.isOnline ? t('admin.onlineNow') : t('admin.offline')} />
              <Button
                variant="outline"
                label={member.status === 'active' ? t('admin.suspend') : t('admin.activate')}
                onPress={() => toggle(member.status === 'active')}
                disabled={changing}
                testID="admin-review-status"
              />
            </View>
            <View style={styles.card}>
              <Text style={styles.sectionTitle} role="heading" aria-level={3}>
                {t('admin.details')}
              </Text>
              <Text style={styles.muted}>{t('admin.currentInformation')}</Text>
              <Field label={t('admin.city')} value={member.city ?? t('admin.unavailable')} />
              <Field label={t('admin.description')} value={member.description || t('admin.unavailable')} />
              <Field
                label={t('admin.tags')}
                value={member.tags.length > 0 ? member.tags.join(' · ') : t('admin.unavailable')}
              />
              {member.photos.length === 0 ? (
                <Text style={styles.muted}>{t('admin.noPhotos')}</Text>
              ) : (
                <View style={styles.row}>
                  {member.photos.map((photo, index) => (
                    <Image
                      key={photo.id}
                      source={{ uri: mediaUrl(photo.thumbnailUrl ?? photo.imageUrl) }}
                      style={{ width: 96, height: 96, borderRadius: 10 }}
                      accessibilityLabel={`${t('admin.photo')} ${index + 1}`}
                    />
                  ))}
                </View>
              )}
            </View>
            <Text style={styles.sectionTitle} role="heading" aria-level={3}>
              {t('admin.reports')}
            </Text>
            {member.reports.length === 0 ? <Text style={styles.muted}>{t('admin.noOpenReports')}</Text> : null}
            {member.reports.map((report) => (
              <ReportCard key={report.id} report={report} resolving={false} />
            ))}
            <Text style={styles.sectionTitle} role="heading" aria-level={3}>
              {t('admin.action')}
            </Text>
            {member.audit.length === 0 ? <Text style={styles.muted}>{t('admin.noEventsToShow')}</Text> : null}
            {member.audit.map((entry, index) => (
              <Text
                key={index}
                style={styles.text}
              >{`${israelTime(entry.at)} · ${auditLabel(entry)} · ${entry.moderatorEmail}`}</Text>
            ))}
          </>
        )}
      </SensitiveView>
    </ScrollView>
  );
}
