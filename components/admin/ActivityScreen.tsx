import { useCallback, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { adminApi } from '../../lib/admin/adminApi';
import { auditLabel, eventLabel, israelTime, levelLabel } from '../../lib/admin/format';
import type { ActivityLevel } from '../../lib/admin/types';
import { useAdminResource } from '../../lib/admin/useAdminResource';
import { t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { colors } from '../../lib/core/theme';
import { adminStyles as styles } from './adminStyles';
import { Chip } from '../core/Chip';
import { SensitiveView } from './SensitiveView';

type Filter = ActivityLevel | 'all';

const FILTERS: [Filter, 'admin.allLevels' | 'admin.information' | 'admin.warnings' | 'admin.errors'][] = [
  ['all', 'admin.allLevels'],
  ['info', 'admin.information'],
  ['warning', 'admin.warnings'],
  ['error', 'admin.errors'],
];

const LEVEL_COLOURS: Record<ActivityLevel, string> = { info: colors.muted, warning: colors.pink, error: colors.danger };

/** The 100 newest events by level, and the moderators' audit trail. */
export function ActivityScreen() {
  useLocale();
  const [level, setLevel] = useState<Filter>('all');
  const load = useCallback(async () => {
    const [events, audit] = await Promise.all([adminApi.activity(level), adminApi.audit()]);
    return { events, audit };
  }, [level]);
  const { state, reload, confirm, confirming } = useAdminResource(load);
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID="admin-activity">
      <Text style={styles.title} role="heading" aria-level={2}>
        {t('admin.activityAndErrorLog')}
      </Text>
      <Text style={styles.subtitle}>{t('admin.the100MostRecentEvents')}</Text>
      <Text style={styles.muted}>{t('admin.theLogDoesnTStoreMessageContentsPasswordsOr')}</Text>
      <View style={styles.row} role="radiogroup" aria-label={t('admin.allLevels')}>
        {FILTERS.map(([value, label]) => (
          <Chip
            kind="radio"
            key={value}
            label={t(label)}
            selected={level === value}
            onPress={() => setLevel(value)}
            testID={`admin-activity-${value}`}
          />
        ))}
      </View>
      <SensitiveView state={state} confirming={confirming} onConfirm={confirm} onRetry={reload}>
        {({ events, audit }) => (
          <>
            {events.length === 0 ? (
              <Text style={styles.text}>{t('admin.noEventsToShow')}</Text>
            ) : (
              <View style={styles.card} testID="admin-activity-events">
                {events.map((event, index) => (
                  <View key={index} style={styles.row}>
                    <Text style={styles.muted}>{israelTime(event.at)}</Text>
                    <Text style={[styles.label, { color: LEVEL_COLOURS[event.level] ?? colors.muted }]}>
                      {levelLabel(event.level)}
                    </Text>
                    <Text style={styles.text}>{eventLabel(event.kind)}</Text>
                    {event.accountId ? <Text style={styles.muted}>{event.accountId}</Text> : null}
                  </View>
                ))}
              </View>
            )}
            <Text style={styles.sectionTitle} role="heading" aria-level={3}>
              {t('admin.action')}
            </Text>
            {audit.length === 0 ? (
              <Text style={styles.text}>{t('admin.noEventsToShow')}</Text>
            ) : (
              <View style={styles.card} testID="admin-audit">
                {audit.map((entry, index) => (
                  <View key={index} style={styles.row}>
                    <Text style={styles.muted}>{israelTime(entry.at)}</Text>
                    <Text style={styles.text}>{auditLabel(entry)}</Text>
                    <Text style={styles.muted}>{entry.moderatorEmail}</Text>
                    {entry.targetId ? <Text style={styles.muted}>{entry.targetId}</Text> : null}
                  </View>
                ))}
              </View>
            )}
          </>
        )}
      </SensitiveView>
    </ScrollView>
  );
}
