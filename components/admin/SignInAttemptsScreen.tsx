import { useCallback, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { adminApi } from '../../lib/admin/adminApi';
import { israelTime } from '../../lib/admin/format';
import { useAdminResource } from '../../lib/admin/useAdminResource';
import { t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { Button } from '../core/Button';
import { TextField } from '../core/TextField';
import { adminStyles as styles } from './adminStyles';
import { SensitiveView } from './SensitiveView';

/** Failed sign-ins, newest first: time, address and the e-mail typed, filtered by either. */
export function SignInAttemptsScreen() {
  useLocale();
  const [typed, setTyped] = useState('');
  const [filter, setFilter] = useState('');
  const load = useCallback(() => adminApi.signInAttempts(filter), [filter]);
  const { state, reload, confirm, confirming } = useAdminResource(load);
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID="admin-sign-ins">
      <Text style={styles.title} role="heading" aria-level={2}>
        {t('admin.failedSignInAttempts')}
      </Text>
      <Text style={styles.subtitle}>{t('admin.onlyIpAddressesEmailsAndTimestampsAreStoredPasswords')}</Text>
      <View style={styles.row}>
        <View style={{ flexGrow: 1, flexBasis: 220 }}>
          <TextField
            value={typed}
            onChangeText={setTyped}
            onSubmitEditing={() => setFilter(typed)}
            placeholder={`${t('auth.email')} · ${t('admin.ipAddress')}`}
            accessibilityLabel={`${t('auth.email')} · ${t('admin.ipAddress')}`}
            autoCapitalize="none"
            maxLength={254}
            testID="admin-sign-ins-filter"
          />
        </View>
        <Button
          variant="outline"
          label={t('admin.refresh')}
          onPress={() => (typed === filter ? reload() : setFilter(typed))}
        />
      </View>
      <SensitiveView state={state} confirming={confirming} onConfirm={confirm} onRetry={reload}>
        {(attempts) =>
          attempts.length === 0 ? (
            <Text style={styles.text}>{t('admin.noFailedAttemptsToShow')}</Text>
          ) : (
            <View style={styles.card}>
              {attempts.map((attempt, index) => (
                <View key={index} style={styles.row}>
                  <Text style={styles.muted} aria-label={t('admin.time')}>
                    {israelTime(attempt.at)}
                  </Text>
                  <Text style={styles.text} aria-label={t('admin.ipAddress')}>
                    {attempt.client}
                  </Text>
                  <Text style={styles.text} aria-label={t('auth.email')}>
                    {attempt.email}
                  </Text>
                </View>
              ))}
            </View>
          )
        }
      </SensitiveView>
    </ScrollView>
  );
}
