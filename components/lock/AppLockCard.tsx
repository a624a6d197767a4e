import { useEffect, useReducer, useRef } from 'react';
import { Text, View } from 'react-native';

import { colors } from '../../lib/core/theme';
import { useAppLock } from '../../lib/lock/appLock';
import {
  LOCK_CARD_START,
  lockCardReducer,
  pinCheckNotice,
  type LockCardMode,
  type PinField,
} from '../../lib/lock/lockCard';
import type { PinCheck } from '../../lib/lock/lockController';
import { attemptsLeftWarning, type LockDelay } from '../../lib/lock/rules';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { errorText, localizeError, t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { Button } from '../core/Button';
import { Chip } from '../core/Chip';
import { TextField } from '../core/TextField';
import { cardStyles } from '../settings/cardStyles';
import { PIN_FIELD } from './pinField';

const DELAYS: { delay: LockDelay; label: 'lock.delayImmediately' | 'lock.delayOneMinute' | 'lock.delayFiveMinutes' }[] =
  [
    { delay: 'immediately', label: 'lock.delayImmediately' },
    { delay: 'oneMinute', label: 'lock.delayOneMinute' },
    { delay: 'fiveMinutes', label: 'lock.delayFiveMinutes' },
  ];

const FIELD_LABELS = { current: 'lock.currentPin', pin: 'lock.newPin', repeat: 'lock.repeatPin' } as const;

const FORMS: Record<
  Exclude<LockCardMode, 'idle'>,
  { fields: PinField[]; confirm: 'lock.confirmTurnOn' | 'lock.savePin' | 'lock.confirmTurnOff' }
> = {
  turningOn: { fields: ['pin', 'repeat'], confirm: 'lock.confirmTurnOn' },
  changing: { fields: ['current', 'pin', 'repeat'], confirm: 'lock.savePin' },
  turningOff: { fields: ['current'], confirm: 'lock.confirmTurnOff' },
};

/** The settings card that turns the app lock on and off, changes its PIN and sets when it locks. */
export function AppLockCard() {
  useLocale();
  const lock = useAppLock();
  const { controller } = lock;
  const [state, dispatch] = useReducer(lockCardReducer, LOCK_CARD_START);
  const running = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    void controller.refreshBiometrics();
    return () => {
      shown.current = false;
    };
  }, [controller]);

  async function guarded(
    step: () => Promise<string | null>,
    fallback: 'lock.couldNotSaveTheLock' | 'lock.couldNotCheckThePin',
  ) {
    if (running.current) return;
    running.current = true;
    dispatch({ type: 'start' });
    try {
      const notice = await step();
      if (shown.current) dispatch(notice === null ? { type: 'failed', notice: '' } : { type: 'succeeded', notice });
    } catch (failure) {
      if (shown.current) dispatch({ type: 'failed', notice: errorText(failure, fallback) });
    } finally {
      running.current = false;
    }
  }

  function checked(result: PinCheck, success: string): string | null {
    if (result === 'right') return success;
    const refusal = pinCheckNotice(result, controller.remainingWait());
    if (refusal) throw new Error(refusal);
    return null;
  }

  function confirm() {
    const { current, pin, repeat } = state;
    if (state.mode === 'turningOn') {
      void guarded(
        async () => ((await controller.enable(pin, repeat)) === 'right' ? t('lock.turnedOn') : null),
        'lock.couldNotSaveTheLock',
      );
    } else if (state.mode === 'changing') {
      void guarded(
        async () => checked(await controller.changePin(current, pin, repeat), t('lock.pinChanged')),
        'lock.couldNotCheckThePin',
      );
    } else if (state.mode === 'turningOff') {
      void guarded(
        async () => checked(await controller.disable(current), t('lock.turnedOff')),
        'lock.couldNotCheckThePin',
      );
    }
  }

  function chooseDelay(delay: LockDelay) {
    void guarded(async () => {
      await controller.setDelay(delay);
      return '';
    }, 'lock.couldNotSaveTheLock');
  }

  function toggleBiometrics() {
    void guarded(async () => {
      const on = !lock.biometrics;
      if (!(await controller.setBiometrics(on))) throw new Error(t('lock.biometricsNotConfirmed'));
      return '';
    }, 'lock.couldNotSaveTheLock');
  }

  const form = state.mode === 'idle' ? null : FORMS[state.mode];
  const notice = localizeError(state.notice);
  const warning = form?.fields.includes('current') ? attemptsLeftWarning(lock.attempts.failures) : null;

  return (
    <View style={cardStyles.card} testID="app-lock-card">
      <Text style={cardStyles.title} accessibilityRole="header">
        {t('lock.cardTitle')}
      </Text>
      <Text style={cardStyles.note}>{lock.enabled ? t('lock.onNote') : t('lock.offNote')}</Text>
      {state.notice !== '' && (
        <Text
          style={[styles.notice, state.failed && styles.failed]}
          accessibilityRole={state.failed ? 'alert' : undefined}
          aria-live="polite"
          testID="app-lock-notice"
        >
          {notice}
        </Text>
      )}
      {warning !== null && (
        <Text style={[styles.notice, styles.failed]} accessibilityRole="alert" testID="app-lock-warning">
          {t(warning === 1 ? 'lock.oneAttemptLeft' : 'lock.twoAttemptsLeft')}
        </Text>
      )}

      {form ? (
        <>
          {form.fields.map((field, index) => (
            <TextField
              key={field}
              value={state[field]}
              onChangeText={(value) => dispatch({ type: 'type', field, value })}
              placeholder={t(FIELD_LABELS[field])}
              {...PIN_FIELD}
              autoFocus={index === 0}
              editable={!state.busy}
              testID={`app-lock-${field}`}
            />
          ))}
          <Button
            label={state.busy ? t('terms.saving') : t(form.confirm)}
            disabled={state.busy}
            onPress={confirm}
            testID="app-lock-confirm"
          />
          <Button
            variant="link"
            label={t('chat.cancel')}
            disabled={state.busy}
            onPress={() => dispatch({ type: 'open', mode: 'idle' })}
            testID="app-lock-cancel"
          />
        </>
      ) : lock.enabled ? (
        <>
          <Text style={styles.label}>{t('lock.lockWhen')}</Text>
          <View style={styles.options} role="radiogroup" aria-label={t('lock.lockWhen')}>
            {DELAYS.map(({ delay, label }) => (
              <Chip
                key={delay}
                kind="radio"
                label={t(label)}
                selected={lock.delay === delay}
                onPress={() => chooseDelay(delay)}
                testID={`app-lock-delay-${delay}`}
              />
            ))}
          </View>
          {lock.biometricsAvailable && (
            <>
              <Chip
                kind="checkbox"
                label={t('lock.useBiometrics')}
                selected={lock.biometrics}
                onPress={toggleBiometrics}
                testID="app-lock-biometrics"
              />
              <Text style={cardStyles.note}>{t('lock.biometricsNote')}</Text>
            </>
          )}
          <Button
            variant="outline"
            label={t('lock.changePin')}
            onPress={() => dispatch({ type: 'open', mode: 'changing' })}
            testID="app-lock-change"
          />
          <Button
            variant="outline"
            label={t('lock.turnOff')}
            onPress={() => dispatch({ type: 'open', mode: 'turningOff' })}
            testID="app-lock-turn-off"
          />
        </>
      ) : (
        <Button
          variant="outline"
          label={t('lock.turnOn')}
          onPress={() => dispatch({ type: 'open', mode: 'turningOn' })}
          testID="app-lock-turn-on"
        />
      )}
    </View>
  );
}

const styles = directionalStyles({
  notice: { color: colors.text, fontSize: 14, lineHeight: 20, textAlign: 'right' },
  failed: { color: colors.danger },
  label: { color: colors.text, fontSize: 15, fontWeight: '700', textAlign: 'right' },
  options: { flexDirection: 'row-reverse', flexWrap: 'wrap', gap: 8 },
});
