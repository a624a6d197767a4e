import { useEffect, useReducer, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../../lib/core/theme';
import { useAppLock } from '../../lib/lock/appLock';
import { attemptsLeftWarning, countdownText } from '../../lib/lock/rules';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { errorText, t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { confirmDestructive } from '../../lib/platform/dialogs';
import { Button } from '../core/Button';
import { ErrorLine } from '../core/ErrorLine';
import { Heading } from '../core/Heading';
import { Logo } from '../core/Logo';
import { TextField } from '../core/TextField';
import { PIN_FIELD } from './pinField';

/** Stands in front of every signed-in screen while the app is locked; shows nothing of the member. */
export function LockScreen() {
  useLocale();
  const lock = useAppLock();
  const { controller } = lock;
  const [pin, setPin] = useState('');
  const [message, setMessage] = useState('');
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const shown = useRef(true);
  const prompted = useRef(false);

  const remaining = controller.remainingWait();
  const waiting = remaining > 0;
  const warning = attemptsLeftWarning(lock.attempts.failures);
  const withBiometrics = lock.biometrics && lock.biometricsAvailable;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The PIN hash loads while the member types.
  useEffect(() => {
    controller.prepare();
  }, [controller]);

  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(redraw, 1000);
    return () => clearInterval(timer);
  }, [waiting]);

  // The fingerprint or face is asked for once, as soon as the app is in front.
  useEffect(() => {
    if (!withBiometrics || lock.away || prompted.current) return;
    prompted.current = true;
    void controller.unlockWithBiometrics();
  }, [controller, withBiometrics, lock.away]);

  async function unlock() {
    if (waiting || lock.checking || pin === '') return;
    try {
      const result = await controller.unlock(pin);
      if (!shown.current) return;
      if (result === 'wrong') {
        setPin('');
        setMessage(t('lock.wrongPin'));
      } else if (result === 'waiting') {
        setPin('');
        setMessage('');
      }
    } catch (failure) {
      if (shown.current) setMessage(errorText(failure, 'lock.couldNotCheckThePin'));
    }
  }

  async function forgot() {
    const confirmed = await confirmDestructive({
      title: t('lock.forgotPinTitle'),
      message: t('lock.forgotPinMessage'),
      cancelLabel: t('chat.cancel'),
      confirmLabel: t('common.signOut'),
    });
    if (confirmed) await controller.erase();
  }

  return (
    <SafeAreaView style={styles.screen} role="main" testID="lock-screen">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.head}>
          <Logo size={72} shape="rounded" />
        </View>
        <Heading style={styles.title}>{t('lock.screenTitle')}</Heading>
        <Text style={styles.note}>{t('lock.screenNote')}</Text>
        <TextField
          centred
          value={pin}
          onChangeText={(text) => {
            setPin(text);
            setMessage('');
          }}
          onSubmitEditing={() => void unlock()}
          placeholder={t('lock.pin')}
          accessibilityLabel={t('lock.pin')}
          {...PIN_FIELD}
          autoFocus
          editable={!waiting && !lock.checking}
          style={styles.field}
          testID="lock-pin"
        />
        {waiting ? (
          <Text style={styles.wait} accessibilityRole="alert" aria-live="polite" testID="lock-wait">
            {t('lock.tryAgainIn', { time: countdownText(remaining) })}
          </Text>
        ) : (
          <ErrorLine message={message} />
        )}
        {warning !== null && (
          <Text style={styles.wait} accessibilityRole="alert" testID="lock-warning">
            {t(warning === 1 ? 'lock.oneAttemptLeft' : 'lock.twoAttemptsLeft')}
          </Text>
        )}
        <Button
          label={lock.checking ? t('lock.checking') : t('lock.unlock')}
          disabled={waiting || lock.checking || pin === ''}
          onPress={() => void unlock()}
          testID="lock-unlock"
        />
        {withBiometrics && (
          <Button
            variant="outline"
            label={t('lock.unlockWithBiometrics')}
            disabled={lock.checking}
            onPress={() => void controller.unlockWithBiometrics()}
            testID="lock-biometrics"
          />
        )}
        <Button variant="link" label={t('lock.forgotPin')} onPress={() => void forgot()} testID="lock-forgot" />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = directionalStyles({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 14 },
  head: { alignItems: 'center' },
  title: { color: colors.text, fontSize: 24, fontWeight: '800', textAlign: 'center', marginTop: 8 },
  note: { color: colors.muted, fontSize: 15, textAlign: 'center' },
  field: { fontSize: 20 },
  wait: { color: colors.danger, textAlign: 'center', fontSize: 14, lineHeight: 20 },
});
