import { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { api } from '../../lib/core/api';
import { colors } from '../../lib/core/theme';
import { useGuardedAction } from '../../lib/core/useGuardedAction';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { localizeError, t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { signOutOtherDevices } from '../../lib/settings/otherDevices';
import { Button } from '../core/Button';
import { cardStyles } from './cardStyles';

/** Signs the account out everywhere but here, for a member whose phone was lost or taken. */
export function OtherDevicesCard() {
  useLocale();
  const [notice, setNotice] = useState('');
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const { busy, run } = useGuardedAction(
    useCallback(async () => {
      setNotice('');
      const text = await signOutOtherDevices(api);
      if (shown.current) setNotice(text);
    }, []),
  );

  return (
    <View style={cardStyles.card}>
      <Text style={cardStyles.title} accessibilityRole="header">
        {t('settings.otherDevices')}
      </Text>
      <Text style={cardStyles.note}>{t('settings.ifAPhoneWasLostOrTakenEndEveryOther')}</Text>
      <Button
        variant="outline"
        label={busy ? t('settings.signingOut') : t('settings.signOutOnAllOtherDevices')}
        disabled={busy}
        onPress={() => void run()}
        testID="settings-sign-out-others"
      />
      {notice ? (
        <Text
          style={styles.notice}
          aria-live="polite"
          accessibilityLiveRegion="polite"
          testID="settings-sign-out-others-notice"
        >
          {localizeError(notice)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = directionalStyles({
  notice: { color: colors.text, fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
