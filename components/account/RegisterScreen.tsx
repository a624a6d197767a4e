import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { api } from '../../lib/core/api';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { localizeError, t } from '../../lib/localization/i18n';
import { INTENT_IDS, intentLabels } from '../../lib/profile/intents';
import { useLocale } from '../../lib/localization/locale';
import {
  GENDERS,
  canConfirm,
  confirmRegistration,
  formError,
  initialRegistrationState,
  registrationReducer,
  sendRegistrationCode,
  resendRunning,
} from '../../lib/account/registration';
import { useSession } from '../../lib/core/session';
import { colors } from '../../lib/core/theme';
import { useFlow } from '../../lib/core/useFlow';
import { BirthDateField } from './BirthDateField';
import { Button } from '../core/Button';
import { Heading } from '../core/Heading';
import { CodeField } from './CodeField';
import { Chip } from '../core/Chip';
import { ErrorLine } from '../core/ErrorLine';
import { ResendButton } from './ResendButton';
import { TextField } from '../core/TextField';

/** An entry's own message under it, read out when it appears. */
function FieldError({ message, testID }: { message: string | undefined; testID: string }) {
  if (!message) return null;
  return (
    <Text style={styles.fieldError} accessibilityRole="alert" accessibilityLiveRegion="polite" testID={testID}>
      {localizeError(message)}
    </Text>
  );
}

type LabelledProps = { label: string; error?: string; hint?: string; testID?: string; children: ReactNode };

/** A field with its label above it and, under it, its message or else its hint. */
function Labelled({ label, error, hint, testID, children }: LabelledProps) {
  return (
    <View style={styles.labelled}>
      <Text style={styles.label}>{label}</Text>
      {children}
      {error ? (
        <FieldError message={error} testID={`${testID}-error`} />
      ) : hint ? (
        <Text style={styles.hint} testID={`${testID}-hint`}>
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

export function RegisterScreen() {
  useLocale();
  const router = useRouter();
  const { acceptSession } = useSession();
  const { state, dispatch, guarded } = useFlow(registrationReducer, initialRegistrationState, resendRunning);
  const services = { api, acceptSession, goHome: () => router.replace('/') };

  function backToSignIn() {
    // Opened straight at its address (a browser), the screen has nothing underneath to go back to.
    if (router.canGoBack()) router.back();
    else router.replace('/sign-in');
  }

  const field = (name: 'displayName' | 'email' | 'password' | 'bio' | 'interests') => ({
    value: state[name],
    onChangeText: (value: string) => dispatch({ type: 'field', field: name, value }),
  });

  const sendCode = () => guarded((current) => sendRegistrationCode(current, services));
  const problems = state.fieldErrors;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']} role="main">
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.head}>
            <Text style={styles.adults}>{t('auth.adultsOnly')}</Text>
            <Heading style={styles.title}>
              {state.step === 'form' ? t('auth.createAccount') : t('auth.verifyYourEmail')}
            </Heading>
          </View>

          {state.step === 'form' ? (
            <View style={styles.form}>
              <Labelled label={t('auth.displayName')} error={problems.displayName} testID="register-name">
                <TextField
                  {...field('displayName')}
                  placeholder={t('auth.whatShouldWeCallYou')}
                  testID="register-name"
                />
              </Labelled>

              <View style={styles.labelled}>
                <BirthDateField
                  value={state.birthDate}
                  onChange={(value) => dispatch({ type: 'field', field: 'birthDate', value })}
                  testID="register-birth-date"
                />
                <FieldError message={problems.birthDate} testID="register-birth-date-error" />
              </View>

              <Labelled label={t('auth.gender')}>
                <View style={styles.chips} role="radiogroup" accessibilityLabel={t('auth.gender')}>
                  {GENDERS.map((gender) => (
                    <Chip
                      key={gender.key}
                      label={t(gender.label)}
                      kind="radio"
                      selected={state.gender === gender.key}
                      onPress={() => dispatch({ type: 'gender', value: gender.key })}
                      testID={`register-gender-${gender.key}`}
                    />
                  ))}
                </View>
              </Labelled>

              <Labelled label={t('auth.whatIMLookingFor')}>
                <View style={styles.chips}>
                  {INTENT_IDS.map((id) => (
                    <Chip
                      key={id}
                      label={intentLabels[id]}
                      kind="checkbox"
                      selected={state.lookingFor.includes(id)}
                      onPress={() => dispatch({ type: 'intent', value: id })}
                      testID={`register-intent-${id}`}
                    />
                  ))}
                </View>
              </Labelled>

              <Labelled
                label={t('auth.email')}
                error={problems.email}
                hint={t('api.youCanOnlyRegisterWithGmailOutlookHotmailIcloud')}
                testID="register-email"
              >
                <TextField
                  {...field('email')}
                  placeholder={t('auth.gmailOutlookIcloudOrYahoo')}
                  keyboardType="email-address"
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="email"
                  testID="register-email"
                />
              </Labelled>

              <Labelled label={t('auth.password')} error={problems.password} testID="register-password">
                <TextField
                  {...field('password')}
                  placeholder={t('auth.atLeast8Characters')}
                  secureTextEntry
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="new-password"
                  testID="register-password"
                />
              </Labelled>

              <Labelled label={t('auth.aboutMe')}>
                <TextField
                  {...field('bio')}
                  multiline
                  textAlignVertical="top"
                  accessibilityLabel={t('auth.aboutMe')}
                  style={styles.about}
                  testID="register-bio"
                />
              </Labelled>

              <Labelled
                label={t('auth.interestsSeparatedByCommas')}
                error={problems.interests}
                testID="register-interests"
              >
                <TextField
                  {...field('interests')}
                  placeholder={t('auth.musicTheBeachTravel')}
                  testID="register-interests"
                />
              </Labelled>

              <View style={styles.labelled}>
                <Pressable
                  role="checkbox"
                  aria-checked={state.adultConsent}
                  accessibilityLabel={t('auth.iConfirmThatIAmAtLeast18And')}
                  onPress={() => dispatch({ type: 'toggleConsent' })}
                  style={styles.consent}
                  testID="register-adult"
                >
                  <View style={[styles.box, state.adultConsent && styles.boxTicked]}>
                    {state.adultConsent && <Text style={styles.tick}>✓</Text>}
                  </View>
                  <Text style={styles.consentText}>{t('auth.iConfirmThatIAmAtLeast18And')}</Text>
                </Pressable>
                <FieldError message={problems.adultConsent} testID="register-adult-error" />
              </View>

              <ErrorLine message={formError(state)} />

              <Button
                label={state.busy ? t('auth.sending') : t('auth.emailMeACode')}
                disabled={state.busy}
                onPress={sendCode}
                testID="register-submit"
              />
            </View>
          ) : (
            <View style={styles.form}>
              <Text style={styles.hint}>
                {`${t('auth.weSentA6DigitCodeTo')} ${state.email} ${t('auth.itExpiresIn10Minutes')}`}
              </Text>
              <CodeField
                value={state.code}
                onChangeText={(value) => dispatch({ type: 'code', value })}
                placeholder={t('auth.code')}
                style={styles.code}
                testID="register-code"
              />

              <ErrorLine message={state.error} />

              <Button
                label={state.busy ? t('auth.sending') : t('auth.verifyAndCreateAccount')}
                disabled={!canConfirm(state)}
                onPress={() => guarded((current) => confirmRegistration(current, services))}
                testID="register-confirm"
              />
              <ResendButton
                secondsLeft={state.resendSeconds}
                busy={state.busy}
                onPress={sendCode}
                testID="register-resend"
              />
            </View>
          )}

          <Button variant="link" label={t('auth.backToSignIn')} onPress={backToSignIn} testID="register-back" />
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = directionalStyles({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, padding: 20, gap: 18 },
  head: { alignItems: 'center', gap: 6 },
  adults: {
    color: colors.pink,
    fontSize: 13,
    fontWeight: '800',
    textAlign: 'center',
    borderWidth: 1,
    borderColor: colors.pink,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
    overflow: 'hidden',
  },
  title: { color: colors.text, fontSize: 26, fontWeight: '800', textAlign: 'center' },
  form: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: 14 },
  labelled: { gap: 6 },
  label: { color: colors.text, fontSize: 14, fontWeight: '700', textAlign: 'right' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  about: { minHeight: 88 },
  consent: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  box: {
    width: 26,
    height: 26,
    borderRadius: 7,
    borderWidth: 2,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { backgroundColor: colors.pink, borderColor: colors.pink },
  tick: { color: colors.background, fontSize: 16, fontWeight: '900', textAlign: 'center' },
  consentText: { flex: 1, color: colors.text, fontSize: 14, lineHeight: 20, textAlign: 'right' },
  hint: { color: colors.muted, fontSize: 14, lineHeight: 20, textAlign: 'right' },
  fieldError: { color: colors.danger, fontSize: 14, lineHeight: 20, textAlign: 'right' },
  code: { fontSize: 26, fontWeight: '700', letterSpacing: 10 },
});
