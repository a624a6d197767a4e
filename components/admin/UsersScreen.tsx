import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { adminApi } from '../../lib/admin/adminApi';
import { israelTime } from '../../lib/admin/format';
import type { MemberStatus } from '../../lib/admin/types';
import { useAdminResource } from '../../lib/admin/useAdminResource';
import { t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { Button } from '../core/Button';
import { TextField } from '../core/TextField';
import { adminStyles as styles } from './adminStyles';
import { Chip } from '../core/Chip';
import { SensitiveView } from './SensitiveView';
import { StatusBadge } from './StatusBadge';

type Filter = 'all' | MemberStatus;

const FILTERS: [Filter, 'admin.users' | 'admin.active' | 'admin.suspended'][] = [
  ['all', 'admin.users'],
  ['active', 'admin.active'],
  ['suspended', 'admin.suspended'],
];

/** Members found by name, address or id, with their status, to review, suspend or activate. */
export function UsersScreen() {
  useLocale();
  const router = useRouter();
  const [typed, setTyped] = useState('');
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<Filter>('all');
  const load = useCallback(() => adminApi.users(query, filter), [query, filter]);
  const { state, reload, act, confirm, confirming } = useAdminResource(load);
  const [changing, setChanging] = useState<string | null>(null);

  async function setStatus(memberId: string, status: MemberStatus) {
    if (changing !== null) return;
    setChanging(memberId);
    const done = await act(() => adminApi.setStatus(memberId, status));
    setChanging(null);
    if (done) await reload();
  }

  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID="admin-users">
      <Text style={styles.title} role="heading" aria-level={2}>
        {t('admin.users')}
      </Text>
      <Text style={styles.subtitle}>{t('admin.manageActiveAccounts')}</Text>
      <View style={{ gap: 8 }}>
        <TextField
          value={typed}
          onChangeText={setTyped}
          onSubmitEditing={() => setQuery(typed)}
          placeholder={`${t('admin.user')} · ${t('auth.email')} · ${t('admin.id')}`}
          accessibilityLabel={t('admin.user')}
          autoCapitalize="none"
          maxLength={100}
          testID="admin-users-search"
        />
        <View style={styles.row} role="radiogroup" aria-label={t('admin.status')}>
          {FILTERS.map(([value, label]) => (
            <Chip
              kind="radio"
              key={value}
              label={t(label)}
              selected={filter === value}
              onPress={() => setFilter(value)}
              testID={`admin-users-${value}`}
            />
          ))}
          <Button
            variant="outline"
            label={t('admin.refresh')}
            onPress={() => (typed === query ? reload() : setQuery(typed))}
            testID="admin-users-find"
          />
        </View>
      </View>
      <SensitiveView state={state} confirming={confirming} onConfirm={confirm} onRetry={reload}>
        {(users) => (
          <View style={{ gap: 10 }}>
            {users.map((user) => (
              <View key={user.id} style={styles.card} testID={`admin-user-${user.id}`}>
                <View style={styles.row}>
                  <Text style={styles.strong}>{user.displayName}</Text>
                  <StatusBadge status={user.status} />
                </View>
                <Text style={styles.muted}>{user.email}</Text>
                <Text style={styles.muted}>{`${t('admin.registered')} · ${israelTime(user.registeredAt)}`}</Text>
                {user.openReports > 0 ? (
                  <Text style={styles.notice}>{`${t('admin.openReports')} · ${user.openReports}`}</Text>
                ) : null}
                <View style={styles.row}>
                  <Button
                    variant="outline"
                    label={t('admin.review')}
                    onPress={() => router.push(`/admin/users/${encodeURIComponent(user.id)}`)}
                    testID={`admin-review-${user.id}`}
                  />
                  <Button
                    variant="outline"
                    label={user.status === 'active' ? t('admin.suspend') : t('admin.activate')}
                    onPress={() => setStatus(user.id, user.status === 'active' ? 'suspended' : 'active')}
                    disabled={changing === user.id}
                    testID={`admin-status-${user.id}`}
                  />
                </View>
              </View>
            ))}
          </View>
        )}
      </SensitiveView>
    </ScrollView>
  );
}
