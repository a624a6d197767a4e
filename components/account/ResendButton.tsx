import { t } from '../../lib/localization/i18n';
import { clockParts } from '../../lib/account/signInFlow';
import { Button } from '../core/Button';

type Props = { secondsLeft: number; busy: boolean; onPress: () => void; testID?: string };

/** Sends a code again; while its countdown runs it shows the time left and stays disabled. */
export function ResendButton({ secondsLeft, busy, onPress, testID }: Props) {
  const left = clockParts(secondsLeft);
  return (
    <Button
      variant="outline"
      label={
        secondsLeft > 0 ? t('auth.resendIn', { value1: left.minutes, value2: left.seconds }) : t('auth.resendCode')
      }
      disabled={busy || secondsLeft > 0}
      onPress={onPress}
      testID={testID}
    />
  );
}
