import { useState } from 'react';
import { Text, View } from 'react-native';

import { t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { Button } from '../core/Button';
import { ErrorLine } from '../core/ErrorLine';
import { TextField } from '../core/TextField';
import { adminStyles as styles } from './adminStyles';

type Props = { error: string; busy: boolean; onConfirm: (password: string) => void };

/** Asks for the moderator's password again before a sensitive view opens. */
export function ConfirmPassword({ error, busy, onConfirm }: Props) {
  useLocale();
  const [password, setPassword] = useState('');
  const submit = () => {
    if (password && !busy) onConfirm(password);
  };
  return (
    <View style={styles.card} testID="admin-confirm">
      <Text style={styles.strong} role="heading" aria-level={2}>
        {t('admin.pleaseAuthenticateAgain')}
      </Text>
      <TextField
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="current-password"
        placeholder={t('auth.password')}
        accessibilityLabel={t('auth.password')}
        onSubmitEditing={submit}
        testID="admin-confirm-password"
      />
      <ErrorLine message={error} />
      <Button
        label={busy ? t('admin.loading') : t('admin.confirm')}
        onPress={submit}
        disabled={busy || password.length === 0}
        testID="admin-confirm-submit"
      />
    </View>
  );
}
