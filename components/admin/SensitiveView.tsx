import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { t } from '../../lib/localization/i18n';
import type { ResourceState } from '../../lib/admin/resource';
import { Button } from '../core/Button';
import { ErrorLine } from '../core/ErrorLine';
import { adminStyles as styles } from './adminStyles';
import { ConfirmPassword } from './ConfirmPassword';

type Props<T> = {
  state: ResourceState<T>;
  confirming: boolean;
  onConfirm: (password: string) => void;
  onRetry: () => void;
  /** The loading line: sensitive views say that they load sensitive information. */
  loadingText?: string;
  children: (data: T) => ReactNode;
};

/** Draws a view of the center by its state: loading, the password prompt, a failure, or the data. */
export function SensitiveView<T>({ state, confirming, onConfirm, onRetry, loadingText, children }: Props<T>) {
  if (state.kind === 'confirm') return <ConfirmPassword error={state.error} busy={confirming} onConfirm={onConfirm} />;
  return (
    <View style={{ gap: 14 }}>
      {state.kind === 'loading' && state.data === null ? (
        <Text style={styles.muted} role="status">
          {loadingText ?? t('admin.loadingSensitiveInformation')}
        </Text>
      ) : null}
      {state.kind === 'failed' ? (
        <View style={styles.card}>
          <ErrorLine message={state.error} />
          <Button variant="outline" label={t('admin.refresh')} onPress={onRetry} testID="admin-retry" />
        </View>
      ) : null}
      {state.data !== null ? children(state.data) : null}
    </View>
  );
}
