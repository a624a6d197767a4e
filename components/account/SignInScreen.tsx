import { useRouter } from 'expo-router';
import { KeyboardAvoidingView, Platform, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { api } from '../../lib/core/api';
import { settings } from '../../lib/core/config';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { useSession } from '../../lib/core/session';
import {
  clockParts,
  countdownRunning,
  initialSignInState,
  resendResetCode,
  signInReducer,
  submitSignIn,
  windowExpired,
  type SignInState,
} from '../../lib/account/signInFlow';
import { colors } from '../../lib/core/theme';
import { useFlow } from '../../lib/core/useFlow';
import { Button } from '../core/Button';
import { Heading } from '../core/Heading';
import { CodeField } from './CodeField';
import { ErrorLine } from '../core/ErrorLine';
import { ResendButton } from './ResendButton';
import { LanguageSelector } from '../localization/LanguageSelector';
import { EntryActions } from '../settings/EntryActions';
import { Logo } from '../core/Logo';
import { TextField } from '../core/TextField';

const demo = { email: settings.demoEmail, password: settings.demoPassword };

function subtitle(state: SignInState): string {
  if (state.mode === 'login') return t('auth.datingForTheLgbtqCommunity');
  if (state.mode === 'reset-password') return t('auth.chooseAPassword');
  return t('auth.resetPassword');
}

function submitLabel(state: SignInState): string {
  if (state.busy) return t('auth.sending');
  switch (state.mode) {
    case 'reset':
      return t('auth.sendCode');
    case 'reset-code':
      return t('auth.verifyCode');
    case 'reset-password':
      return t('auth.savePassword');
    case 'login':
      return t('auth.signIn');
  }
}

export function SignInScreen() {
  useLocale();
  const router = useRouter();
  const { signIn, acceptSession } = useSession();
  const { state, dispatch, guarded } = useFlow(signInReducer, initialSignInState(demo), countdownRunning);
  const services = { api, signIn, acceptSession, goHome: () => router.replace('/') };

  const expired = windowExpired(state);
  const window = clockParts(state.windowSeconds);
  const showPassword = state.mode === 'login' || (state.mode === 'reset-password' && !expired);

  return (
    <SafeAreaView style={styles.screen} role="main">
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.head}>
            <Logo size={96} />
            <Heading style={styles.title}>{t('common.marvu')}</Heading>
            <Text style={styles.subtitle}>{subtitle(state)}</Text>
          </View>

          <LanguageSelector />

          <View style={styles.form}>
            {(state.mode === 'login' || state.mode === 'reset') && (
              <TextField
                value={state.email}
                onChangeText={(value) => dispatch({ type: 'email', value })}
                placeholder={t('auth.email')}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                testID="sign-in-email"
              />
            )}
            {state.mode === 'reset' && <Text style={styles.hint}>{t('auth.ifAnAccountExistsForThisEmailWeLl')}</Text>}
            {state.mode === 'reset-code' && (
              <Text style={styles.hint}>
                {`${t('auth.weSentA6DigitCodeTo')} ${state.email}${t('auth.itExpiresIn10Minutes')}`}
              </Text>
            )}
            {state.mode === 'reset-code' && (
              <CodeField
                value={state.code}
                onChangeText={(value) => dispatch({ type: 'code', value })}
                placeholder={t('auth.6DigitCode')}
                testID="sign-in-code"
              />
            )}
            {state.mode === 'reset-password' && !expired && (
              <Text style={styles.hint}>
                {`${t('auth.thisScreenWillCloseIn')} ${window.minutes}:${window.seconds}`}
              </Text>
            )}
            {expired && <Text style={styles.hint}>{t('auth.theCodeHasExpiredPleaseRequestANewOne')}</Text>}
            {showPassword && (
              <TextField
                value={state.password}
                onChangeText={(value) => dispatch({ type: 'password', value })}
                placeholder={state.mode === 'reset-password' ? t('auth.newPassword') : t('auth.password')}
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                testID="sign-in-password"
              />
            )}

            <ErrorLine message={state.error} />

            {expired ? (
              <Button
                label={t('auth.requestANewCode')}
                onPress={() => dispatch({ type: 'requestNewCode' })}
                testID="sign-in-request-new-code"
              />
            ) : (
              <Button
                label={submitLabel(state)}
                disabled={state.busy}
                onPress={() => guarded((current) => submitSignIn(current, services))}
                testID="sign-in-submit"
              />
            )}

            {state.mode === 'reset-code' && (
              <ResendButton
                secondsLeft={state.resendSeconds}
                busy={state.busy}
                onPress={() => guarded((current) => resendResetCode(current, services))}
                testID="sign-in-resend"
              />
            )}

            {state.mode === 'login' && (
              <Button
                variant="outline"
                label={t('auth.createANewAccount')}
                onPress={() => router.push('/register')}
                testID="sign-in-register"
              />
            )}

            {state.mode === 'login' ? (
              <Button variant="link" label={t('auth.forgotPassword')} onPress={() => dispatch({ type: 'forgot' })} />
            ) : (
              <Button
                variant="link"
                label={t('auth.backToSignIn')}
                onPress={() => dispatch({ type: 'backToSignIn', demo })}
              />
            )}

            {state.mode === 'login' && Boolean(demo.email) && (
              <Text style={styles.demo}>{t('auth.readyToUseDemoAccount')}</Text>
            )}

            {state.mode === 'login' && <EntryActions />}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = directionalStyles({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: 20, gap: 18 },
  head: { alignItems: 'center', gap: 6 },
  title: { color: colors.text, fontSize: 30, fontWeight: '800', textAlign: 'center' },
  subtitle: { color: colors.muted, fontSize: 15, textAlign: 'center' },
  form: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: 12 },
  hint: { color: colors.muted, fontSize: 14, lineHeight: 20, textAlign: 'right' },
  demo: { color: colors.muted, fontSize: 13, textAlign: 'center' },
});
